// The favourites tab: a grid of the channels kept in the favourites table.

import { Component } from 'preact';
import { useContext } from 'preact/hooks';
import type { Canal } from '../../../shared/model/canal';
import { Navigator } from '../../../platform/navigator';
import { VirtualGrid, maxExtentLayout } from '../../../platform/ui/virtual_grid';
import { getFavoritosLocal } from '../controllers/controller_dashboard';
import { CardCanal, sameStream } from '../../common/card_canal';
import { VideoStreamScreen } from '../../video_stream/views/video_stream_screen';
import { MenuLateralContext, type MenuLateral } from './menu_lateral';
import '../../common/tiles.css';

const canalKey = (c: Canal, i: number) => (c.stream_id ?? `i${i}`) as string | number;

class _FavoritosPageState extends Component<{ menu: MenuLateral }> {
  private mounted = false;
  /** Id of the latest read started; an older read's result is dropped. */
  private lastRead = 0;
  /** The list of the last completed read that was still the latest. */
  private favoritos: Canal[] = [];
  /** This build only shows a read's result: it starts no new read. */
  private showingResult = false;
  /** The favourite a long press is removing, and where its tile stood. */
  private removing: { canal: Canal; index: number } | null = null;
  /** The tile that takes over the focus of the removed one, and the request's number. */
  private focusTarget: { canal: Canal; request: number } | null = null;
  private focusRequests = 0;

  componentDidMount(): void {
    this.mounted = true;
    this.leer();
  }

  componentDidUpdate(): void {
    if (this.showingResult) this.showingResult = false;
    else this.leer();
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  /** Every build of the page starts a new read. */
  private leer(): void {
    const id = ++this.lastRead;
    void getFavoritosLocal().then((list) => {
      if (!this.mounted || id !== this.lastRead) return;
      this.handOnFocus(list);
      this.favoritos = list;
      this.showingResult = true;
      this.forceUpdate();
    });
  }

  /**
   * Once the removed favourite is gone from the list, its focus goes to the tile that takes its
   * place, or to the one before it when it was the last; with none left, to the tab's menu button
   * (nothing on the page can hold it, and the nearest stop from nowhere would be another button).
   */
  private handOnFocus(list: readonly Canal[]): void {
    const removing = this.removing;
    if (!removing || list.some((c) => sameStream(c, removing.canal))) return;
    this.removing = null;
    if (list.length === 0) return this.props.menu.enfocarPestana();
    this.focusTarget = { canal: list[Math.min(removing.index, list.length - 1)], request: ++this.focusRequests };
  }

  private readonly layout = (width: number) => maxExtentLayout(window.innerWidth * 0.78 * 0.2, 10)(width);

  private readonly renderCanal = (c: Canal, i: number) => (
    <CardCanal
      canal={c}
      onPressed={() => void Navigator.push(<VideoStreamScreen canal={c} canales={this.favoritos} />)}
      onLongPress={() => {
        this.removing = { canal: c, index: i };
        if (this.mounted) this.forceUpdate();
      }}
      focusRequest={this.focusTarget && sameStream(this.focusTarget.canal, c) ? this.focusTarget.request : undefined}
    />
  );

  render() {
    return (
      <VirtualGrid
        class="favoritos-grid no-scrollbar"
        items={this.favoritos}
        layout={this.layout}
        cellHeight={180}
        rowGap={20}
        columnGap={10}
        itemKey={canalKey}
        renderItem={this.renderCanal}
        style={{ width: '100%', height: '100%' }}
      />
    );
  }
}

/** The favourites tab. Created afresh every time the tab comes into view. */
export function FavoritosPage() {
  return <_FavoritosPageState menu={useContext(MenuLateralContext)} />;
}
