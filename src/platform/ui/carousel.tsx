// A horizontal, endless carousel of full-width pages, moved only by its controller (no automatic
// advance, no keys, no dragging), built on embla-carousel.

import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

/**
 * Embla's scroll is a damped spring whose `duration` is in its own units; 16 brings a page-wide
 * move to rest in about 300 ms with no visible overshoot.
 */
export const NEXT_PAGE_DURATION = 16;

type PageListener = (index: number) => void;

/** Drives one shown carousel: next page, current page, page-change notification. */
export class CarouselController {
  private embla: EmblaCarouselType | null = null;
  private count = 0;
  private onPage: PageListener | null = null;

  /** The carousel is shown and attached to this controller. */
  get isAttached(): boolean {
    return this.embla !== null;
  }

  get currentPage(): number {
    return this.embla ? this.embla.selectedScrollSnap() : 0;
  }

  /**
   * Moves to the next page, after the last comes the first. With a single page the carousel
   * cannot scroll, so the page change is reported for the same page again.
   */
  nextPage(): void {
    const e = this.embla;
    if (!e) return;
    const before = e.selectedScrollSnap();
    e.scrollNext();
    if (e.selectedScrollSnap() !== before) return;
    if (this.count > 1) e.scrollTo(0);
    else this.onPage?.(before);
  }

  /** @internal Used by CarouselView. */
  attach(embla: EmblaCarouselType, count: number, onPage: PageListener): void {
    this.embla = embla;
    this.count = count;
    this.onPage = onPage;
  }

  /** @internal Used by CarouselView. */
  detach(embla: EmblaCarouselType): void {
    if (this.embla !== embla) return;
    this.embla = null;
    this.count = 0;
    this.onPage = null;
  }
}

export interface CarouselViewProps {
  controller: CarouselController;
  /** One child per page, in order. */
  pages: ComponentChildren[];
  onPageChanged: (index: number) => void;
  initialPage?: number;
  class?: string;
  style?: Record<string, string | number>;
}

export function CarouselView(props: CarouselViewProps) {
  const { controller, pages } = props;
  const root = useRef<HTMLDivElement>(null);
  const onPage = useRef(props.onPageChanged);
  onPage.current = props.onPageChanged;
  const count = pages.length;

  useLayoutEffect(() => {
    const el = root.current!;
    const embla = EmblaCarousel(el, {
      loop: true,
      align: 'start',
      duration: NEXT_PAGE_DURATION,
      startIndex: props.initialPage ?? 0,
      watchDrag: false,
      watchFocus: false,
      // The page list is fixed for the life of the view: a new list makes a new view.
      watchSlides: false,
    });
    // The page on show, readable from outside (diagnostics, tests).
    let changes = 0;
    const mark = (i: number) => {
      el.setAttribute('data-selected', String(i));
      el.setAttribute('data-page-changes', String(changes));
    };
    mark(embla.selectedScrollSnap());
    const notify = (i: number) => {
      changes++;
      mark(i);
      onPage.current(i);
    };
    embla.on('select', () => notify(embla.selectedScrollSnap()));
    controller.attach(embla, count, notify);
    return () => {
      controller.detach(embla);
      embla.destroy();
    };
  }, [controller, count]);

  return (
    <div ref={root} class={props.class} style={{ overflow: 'hidden', ...props.style }} data-carousel="">
      <div style={{ display: 'flex', height: '100%' }}>
        {pages.map((p, i) => (
          <div key={i} data-carousel-page={i} style={{ flex: '0 0 100%', minWidth: 0, height: '100%', position: 'relative' }}>
            {p}
          </div>
        ))}
      </div>
    </div>
  );
}
