// A category tile of the channels page bar. The page owns its focus handle.

import { Component } from 'preact';
import type { Categoria } from '../../shared/model/categoria';
import { focusPatternKeys } from './focus_pattern';
import { FocusBinding, FocusNode, type KeyHandler } from '../../platform/focus';
import './tiles.css';

export interface CardCategoriaCanalesProps {
  categoria: Categoria;
  onPressed: () => void;
  selectedCategoryId: string;
  focusHandle: FocusNode;
  /** Keys the page takes before the tile's own (true: taken), where its layout wants other moves. */
  onTecla?: KeyHandler;
}

const FONT = '500 15px Rubik, sans-serif';
const PADDING = 16;
let measureCtx: CanvasRenderingContext2D | null = null;
const widthCache = new Map<string, number>();

/** The tile's width for a name: the text in the tile font plus the inner space. */
export function categoriaTileWidth(name: string): number {
  let w = widthCache.get(name);
  if (w === undefined) {
    measureCtx ??= document.createElement('canvas').getContext('2d');
    if (measureCtx) measureCtx.font = FONT;
    w = Math.ceil((measureCtx ? measureCtx.measureText(name).width : name.length * 9) + 2 * PADDING + 1);
    widthCache.set(name, w);
  }
  return w;
}

/** Resolves once the tile font is loaded; widths measured before then are dropped. */
export function categoriaFontReady(): Promise<void> {
  const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
  if (!fonts) return Promise.resolve();
  return fonts.load(FONT).then(
    () => widthCache.clear(),
    () => undefined,
  );
}

class _CardCategoriaCanalesState extends Component<CardCategoriaCanalesProps> {
  private readonly binding = new FocusBinding(
    () => this.focus,
    (e) => this.onKey(e),
  );
  private mounted = false;

  get focus(): FocusNode {
    return this.props.focusHandle;
  }

  private readonly _onFocusChange = (): void => {
    if (this.mounted) this.forceUpdate();
  };

  componentDidMount(): void {
    this.mounted = true;
    this.focus.addListener(this._onFocusChange);
  }

  componentDidUpdate(prev: CardCategoriaCanalesProps): void {
    if (prev.focusHandle !== this.props.focusHandle) {
      prev.focusHandle.removeListener(this._onFocusChange);
      this.props.focusHandle.addListener(this._onFocusChange);
      this.binding.follow(prev.focusHandle);
    }
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.focus.removeListener(this._onFocusChange);
    this.binding.release();
  }

  private readonly patternKeys = focusPatternKeys(() => this.props.onPressed());
  private readonly onKey: KeyHandler = (e) => this.props.onTecla?.(e) || this.patternKeys(e);

  render() {
    const { categoria, selectedCategoryId } = this.props;
    const selected = categoria.category_id != null && String(categoria.category_id) === selectedCategoryId;
    const focused = this.focus.hasFocus;
    const bg = focused ? 'var(--color-primary)' : selected ? 'rgba(var(--color-primary-rgb), 0.5)' : 'var(--color-surface)';
    return (
      <div
        ref={this.binding.ref}
        class="card-categoria"
        role="button"
        aria-current={selected ? 'true' : undefined}
        data-category-id={categoria.category_id ?? undefined}
        data-selected={selected ? '' : undefined}
        // The light text would be unreadable on the focused tile's full primary colour.
        style={{ background: bg, width: '100%', color: focused ? 'var(--color-on-primary)' : undefined }}
      >
        {categoria.category_name ?? ''}
      </div>
    );
  }
}

export function CardCategoriaCanales(props: CardCategoriaCanalesProps) {
  return <_CardCategoriaCanalesState {...props} />;
}
