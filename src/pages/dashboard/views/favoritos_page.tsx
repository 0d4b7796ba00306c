// The favourites tab: a grid of the channels kept in the favourites table.

import { Component } from 'preact';
import type { Canal } from '../../../shared/model/canal';
import { Navigator } from '../../../platform/navigator';
import { VirtualGrid, maxExtentLayout } from '../../../platform/virtual_grid';
import { getFavoritosLocal } from '../controllers/controller_dashboard';
import { CardCanal } from '../../common/card_canal';
import { VideoStreamScreen } from '../../video_stream/views/video_stream_screen';
import '../../common/tiles.css';

const canalKey = (c: Canal, i: number) => (c.stream_id ?? `i${i}`) as string | number;

class _FavoritosPageState extends Component {
  private mounted = false;
  /** Id of the latest read started; an older read's result is dropped. */
  private lastRead = 0;
  /** The list of the last completed read that was still the latest. */
  private favoritos: Canal[] = [];
  /** This build only shows a read's result: it starts no new read. */
  private showingResult = false;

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
      this.favoritos = list;
      this.showingResult = true;
      this.forceUpdate();
    });
  }

  private readonly layout = (width: number) => maxExtentLayout(window.innerWidth * 0.78 * 0.2, 10)(width);

  private readonly renderCanal = (c: Canal) => (
    <CardCanal
      canal={c}
      onPressed={() => void Navigator.push(<VideoStreamScreen canal={c} canales={this.favoritos} />)}
      onLongPress={() => this.mounted && this.forceUpdate()}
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
  return <_FavoritosPageState />;
}
