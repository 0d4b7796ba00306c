// The search tab: a text field typed with the runtime's own text input, "Limpiar" and "Buscar",
// and the grid of channels whose name holds the text.

import { Component } from 'preact';
import type { Canal } from '../../../shared/model/canal';
import { FocusBinding, FocusNode, directionOf, moveFocus } from '../../../platform/focus';
import type { RemoteKeyEvent } from '../../../platform/keys';
import { Navigator } from '../../../platform/navigator';
import { TextController } from '../../../platform/text_controller';
import { VirtualGrid, maxExtentLayout } from '../../../platform/ui/virtual_grid';
import { buscarCanales } from '../controllers/controller_search';
import { CardCanal } from '../../common/card_canal';
import { CardSearch } from '../../common/card_search';
import { VideoStreamScreen } from '../../video_stream/views/video_stream_screen';
import '../../common/tiles.css';

/** Key codes of the TV runtimes' on-screen text input: its "done" key submits the field. */
const IME_DONE_KEYCODES: readonly number[] = [65376];

const canalKey = (c: Canal, i: number) => `${c.stream_id ?? ''}:${i}`;

/** Results shown as soon as they are built, while the records of the rest of a long list are made. */
const FIRST_RESULTS = 240;

class _SearchPageState extends Component {
  readonly searchController = new TextController('');
  readonly fieldFocus = new FocusNode('search-field');
  readonly regionFocus = new FocusNode('search-region');
  results: Canal[] = [];

  private mounted = false;
  /** Counts the searches, so that a slower one never shows over a later one. */
  private searches = 0;
  /** The first results on show while the whole list is still being built. */
  private rest: { shown: Canal[]; all: Promise<Canal[]> } | null = null;
  private fieldEl: HTMLInputElement | null = null;
  /** The field's region: every key on the field stops there; focus put on it lands on the field. */
  private readonly region = new FocusBinding(
    () => this.regionFocus,
    (e) => this.onRegionKey(e),
    { focusable: false, container: {} },
  );
  private readonly field = new FocusBinding(() => this.fieldFocus, null);

  private readonly rebuild = (): void => {
    if (this.mounted) this.forceUpdate();
  };

  componentDidMount(): void {
    this.mounted = true;
    this.searchController.addListener(this.rebuild);
    this.fieldFocus.addListener(this.rebuild);
    this.fieldFocus.requestFocusIfFree();
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.region.release();
    this.fieldFocus.dispose();
    this.regionFocus.dispose();
    this.searchController.dispose();
  }

  /** Every key that reaches the field stops here; arrows leave the field at once. */
  private onRegionKey(e: RemoteKeyEvent): boolean {
    if (e.type !== 'down') return true;
    const d = directionOf(e.key);
    if (d) moveFocus(d);
    else if (e.key === 'select') {
      if (!this.fieldFocus.hasFocus) this.fieldFocus.requestFocus();
    } else if (e.key === 'back') Navigator.pop();
    else if (IME_DONE_KEYCODES.includes(e.dom.keyCode)) moveFocus('down');
    return true;
  }

  private readonly attachField = (el: HTMLInputElement | null): void => {
    this.fieldEl = el;
    this.field.ref(el);
  };

  private readonly onInput = (ev: Event): void => {
    this.searchController.text = (ev.currentTarget as HTMLInputElement).value;
  };

  private limpiar(): void {
    this.searchController.text = '';
  }

  private async buscar(): Promise<void> {
    const text = this.searchController.text;
    if (text === '') return;
    const search = ++this.searches;
    const current = () => this.mounted && search === this.searches;
    const all: Promise<Canal[]> = buscarCanales(text, {
      rows: FIRST_RESULTS,
      take: (first) => {
        if (!current()) return;
        this.results = first;
        this.rest = { shown: first, all };
        this.forceUpdate();
      },
    });
    const found = await all;
    if (!current()) return;
    this.rest = null;
    this.results = found;
    this.forceUpdate();
  }

  /** The stream player zaps through the whole result list: a press on one of the first waits for it. */
  private async abrir(c: Canal): Promise<void> {
    const rest = this.rest;
    const canales = rest && rest.shown === this.results ? await rest.all : this.results;
    if (!this.mounted) return;
    void Navigator.push(<VideoStreamScreen canal={c} canales={canales} />);
  }

  private readonly layout = (width: number) => maxExtentLayout(window.innerWidth * 0.156, 10)(width);

  private readonly renderCanal = (c: Canal) => <CardCanal canal={c} onPressed={() => void this.abrir(c)} />;

  render() {
    const focused = this.fieldFocus.hasFocus;
    const areaHeight = Math.max(40 * this.results.length, window.innerHeight + 40);
    // Keep the DOM value in step when the controller changes from code ("Limpiar").
    if (this.fieldEl && this.fieldEl.value !== this.searchController.text) this.fieldEl.value = this.searchController.text;
    return (
      <div class="search-page" style={{ width: '100%', height: '100%', borderRadius: '10px', overflow: 'hidden' }}>
        <div class="search-column no-scrollbar" style={{ width: '100%', height: '100%', overflowY: 'auto', overflowX: 'hidden' }}>
          <div
            class="search-box"
            style={{
              height: '160px',
              background: 'var(--color-surface)',
              borderRadius: '10px',
              padding: '0 20px',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'space-evenly',
            }}
          >
            <div ref={this.region.ref} class="search-region">
              <input
                ref={this.attachField}
                class="search-field"
                type="text"
                placeholder="Buscar"
                value={this.searchController.text}
                onInput={this.onInput}
                autocomplete="off"
                spellcheck={false}
                style={{
                  width: '100%',
                  height: '48px',
                  padding: '0 14px',
                  borderRadius: '4px',
                  border: `2px solid ${focused ? 'var(--color-primary)' : 'grey'}`,
                  outline: 'none',
                  background: 'transparent',
                  color: 'var(--color-on-background)',
                  fontSize: '16px',
                }}
              />
            </div>
            <div class="search-buttons" style={{ display: 'flex', flexDirection: 'row', gap: '20px' }}>
              <CardSearch label="Limpiar" onPressed={() => this.limpiar()} />
              <CardSearch label="Buscar" onPressed={() => void this.buscar()} />
            </div>
          </div>
          <div class="search-results" style={{ minHeight: `${areaHeight}px`, marginBottom: '10px' }}>
            <VirtualGrid
              class="search-grid"
              items={this.results}
              layout={this.layout}
              cellHeight={170}
              rowGap={20}
              columnGap={10}
              itemKey={canalKey}
              renderItem={this.renderCanal}
              selfScroll={false}
            />
          </div>
        </div>
      </div>
    );
  }
}

/** The search tab. Created afresh every time the tab comes into view. */
export function SearchPage() {
  return <_SearchPageState />;
}
