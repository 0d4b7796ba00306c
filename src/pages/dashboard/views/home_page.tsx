// Home tab of the dashboard: the advert carousel (muted videos playing one after another, paused
// while a player covers the tab or the page is out of sight), the channels played last, and the
// three rows of promoted channels.

import { Component } from 'preact';
import { Navigator, useRoute } from '../../../platform/navigator';
import { CarouselView, type CarouselController } from '../../../platform/ui/carousel';
import { VideoController, VideoView } from '../../../platform/video';
import { VirtualRow } from '../../../platform/ui/virtual_row';
import { watch, type AsyncValue } from '../../../platform/providers';
import { pageState, watchPageState, type PageState } from '../../../platform/page_state';
import type { ScrollController } from '../../../platform/ui/scroll_controller';
import { carouselControllerProvider, getPublicidad, homeDataProvider, scrollControllerProvider } from '../controllers/controller_home';
import { getVistosLocal } from '../../../shared/services/vistos_service';
import type { Publicidad } from '../../../shared/model/publicidad';
import type { Promo } from '../../../shared/model/promo';
import type { Canal } from '../../../shared/model/canal';
import { CardCanal } from '../../common/card_canal';
import { CardPublicidadDot } from '../../common/card_publicidad_dot';
import { DotsLoader } from '../../common/dots_loader';
import { VideoScreen } from '../../tv_list/views/video_screen';
import { avisoVencimientoDeHoy } from '../../../shared/services/cuenta_service';
import { SnackBarService } from '../../../shared/helper/snackbar_service';
import './home_page.css';

export const ADVERT_AREA_HEIGHT = 360;
const ROW_TILE_WIDTH = 140;
const rowTileWidth = (): number => ROW_TILE_WIDTH;
const ROW_GAP = 10;

interface HomeSection {
  titulo: string;
  canales: (p: Promo) => Canal[] | undefined;
}

const SECTIONS: readonly HomeSection[] = [
  { titulo: 'Recomendados', canales: (p) => p.recomendados },
  { titulo: 'Eventos', canales: (p) => p.eventos },
  { titulo: 'TOP 10', canales: (p) => p.top10 },
];

const NO_CANALES: readonly Canal[] = [];

export const VISTOS_TITULO = 'Vistos recientemente';

function abrirCanal(c: Canal): void {
  // What the player hands back is of no use here.
  void Navigator.push(<VideoScreen canal={c} />);
}

/** One promotion row: heading and a horizontal list of 140-wide tiles. */
function HomeRow({ titulo, canales }: { titulo: string; canales: readonly Canal[] }) {
  return (
    <section class="home-row" data-row={titulo}>
      <h2 class="home-row-title">{titulo}</h2>
      <VirtualRow
        class="home-row-list"
        items={canales}
        itemExtent={rowTileWidth}
        gap={ROW_GAP}
        itemKey={(c, i) => `${c.stream_id ?? ''}:${i}`}
        renderItem={(c) => <CardCanal canal={c} width={ROW_TILE_WIDTH} onPressed={() => abrirCanal(c)} />}
      />
    </section>
  );
}

interface HomeStateProps {
  /** A full-screen route lies over the dashboard. */
  covered: boolean;
}

class _HomePageState extends Component<HomeStateProps> {
  videoControllers: VideoController[] = [];
  publicidades: Publicidad[] = [];
  charging = true;
  /** The channels played last, newest first; the row is hidden while empty. */
  vistos: Canal[] = [];

  private mounted = false;
  /** The page is out of sight: the adverts wait as they do under a player. */
  private oculta = false;
  /** The adverts' list could not be had: asked again when the network comes back. */
  private sinAnuncios = false;
  private readonly unwatch: (() => void)[] = [];
  private readonly carousel: CarouselController = carouselControllerProvider.read()[0];
  private readonly scroll: ScrollController = scrollControllerProvider.read();
  /** Controllers asked to play while the dashboard was covered, or paused because it got covered. */
  private readonly resumeOnShow = new Set<VideoController>();
  /** Controllers asked to play at least once (a play asked before initialisation is still pending). */
  private readonly playRequested = new Set<VideoController>();
  /** Width of the advert area, for the carousel's 16:9 and the 7:3 video box. */
  private areaWidth = 0;
  private areaObserver: ResizeObserver | null = null;

  componentDidMount(): void {
    this.mounted = true;
    const rebuild = () => this.mounted && this.forceUpdate();
    this.unwatch.push(watch(homeDataProvider, rebuild), watch(carouselControllerProvider, rebuild), watchPageState(this.onPageState));
    this.oculta = !pageState().visible;
    void this.iniciar();
    void this.cargarVistos();
    void avisoVencimientoDeHoy().then((aviso) => {
      if (aviso && this.mounted) SnackBarService.showSnackbar(aviso);
    });
  }

  componentDidUpdate(prev: HomeStateProps): void {
    if (prev.covered === this.props.covered) return;
    if (!this.oculta) this._onCoveredChange(this.props.covered);
    // Back from a player: it may have played other channels.
    if (!this.props.covered) void this.cargarVistos();
  }

  /** Out of sight the adverts pause as under a player; a network back asks again for a list that failed. */
  private readonly onPageState = (now: PageState, before: PageState): void => {
    if (now.visible !== before.visible) {
      this.oculta = !now.visible;
      if (!this.props.covered) this._onCoveredChange(this.oculta);
    }
    if (now.online && !before.online && this.sinAnuncios) void this.iniciar();
  };

  /** A full-screen route lies over the tab, or the page is out of sight. */
  private get tapada(): boolean {
    return this.props.covered || this.oculta;
  }

  private async cargarVistos(): Promise<void> {
    const list = await getVistosLocal();
    if (!this.mounted) return;
    const same = list.length === this.vistos.length && list.every((c, i) => c.stream_id === this.vistos[i].stream_id);
    if (same) return;
    this.vistos = list;
    this.forceUpdate();
  }

  componentWillUnmount(): void {
    this.mounted = false;
    for (const off of this.unwatch) off();
    this.areaObserver?.disconnect();
    for (const c of this.videoControllers) c.dispose();
    this.videoControllers = [];
    this.resumeOnShow.clear();
    this.playRequested.clear();
  }

  async iniciar(): Promise<void> {
    this.sinAnuncios = false;
    const list = await getPublicidad();
    // A page already released keeps nothing: its controllers would never be freed.
    if (!this.mounted) return;
    this.sinAnuncios = list === null;
    if (list) {
      this.publicidades = list;
      this.videoControllers = [];
      for (const p of list) this.videoControllers.push(new VideoController(p.video ?? ''));
      this.forceUpdate();
    }
    for (const c of this.videoControllers) {
      c.initialize().then(
        () => this.mounted && this.forceUpdate(),
        // A video that cannot be opened keeps its image and never advances the carousel.
        () => {},
      );
      void c.setVolume(0);
      c.addListener(() => this._onVideoValue(c));
    }
    if (this.videoControllers.length > 0) this._play(this.videoControllers[0]);
  }

  /** The video end listener: runs on every change of `c`'s value. */
  private _onVideoValue(c: VideoController): void {
    const v = c.value;
    // No rebuild here: the label follows at the next one.
    this.charging = !v.isInitialized;
    if (v.duration > 0 && v.position > 0 && v.position === v.duration) {
      this.carousel.nextPage();
      void c.seekTo(0);
    }
  }

  /** The carousel page-change handler, for the new page `i`. */
  private readonly _onPageChanged = (i: number): void => {
    const vc = this.videoControllers;
    const n = vc.length;
    if (i < 0 || i >= n) return;
    void vc[i].seekTo(0);
    this._play(vc[i]);
    void vc[i === 0 || i === 1 ? 0 : i - 1].setVolume(0);
    this._play(vc[i + 1 === n ? 0 : i + 1]);
  };

  /** Plays now, or when the dashboard is shown again if a full-screen route covers it. */
  private _play(c: VideoController): void {
    this.playRequested.add(c);
    if (this.tapada) this.resumeOnShow.add(c);
    else void c.play();
  }

  /**
   * TV decoders run only one or two videos at once: adverts playing under a full-screen player
   * can keep the live picture from starting. They are paused while covered and resumed after.
   */
  private _onCoveredChange(covered: boolean): void {
    if (covered) {
      for (const c of this.videoControllers) {
        const pending = this.playRequested.has(c) && !c.value.isInitialized;
        if (c.value.isPlaying || pending) this.resumeOnShow.add(c);
        void c.pause();
      }
    } else {
      const resume = [...this.resumeOnShow];
      this.resumeOnShow.clear();
      for (const c of resume) if (!c.isDisposed) void c.play();
    }
  }

  private readonly setScroller = this.scroll.ref();

  private readonly setArea = (el: HTMLElement | null): void => {
    this.areaObserver?.disconnect();
    this.areaObserver = null;
    if (!el) return;
    this.areaWidth = el.clientWidth;
    this.areaObserver = new ResizeObserver(() => {
      if (el.clientWidth !== this.areaWidth) {
        this.areaWidth = el.clientWidth;
        if (this.mounted) this.forceUpdate();
      }
    });
    this.areaObserver.observe(el);
  };

  private renderAdverts() {
    if (this.publicidades.length === 0) {
      return (
        <div class="home-advert-busy">
          <div class="progress-circular" />
        </div>
      );
    }
    const w = this.areaWidth;
    // 16:9, but never taller than the area; the video box is 7:3 inside that.
    const pageHeight = w > 0 ? Math.min(ADVERT_AREA_HEIGHT, (w * 9) / 16) : ADVERT_AREA_HEIGHT;
    const boxWidth = w > 0 ? Math.min(w, (pageHeight * 7) / 3) : (pageHeight * 7) / 3;
    const pages = this.publicidades.map((p, i) => {
      const c = this.videoControllers[i];
      const ready = !!c && c.value.isInitialized;
      return (
        <div class="home-advert-page" data-initialized={ready ? 'true' : 'false'}>
          {ready ? (
            <VideoView controller={c} class="home-advert-video" style={{ width: `${boxWidth}px`, height: `${(boxWidth * 3) / 7}px` }} />
          ) : (
            <img class="home-advert-image" src={p.imagen ?? ''} alt="" decoding="async" />
          )}
          <AdvertDebugState controller={c} />
        </div>
      );
    });
    return (
      <>
        <CarouselView
          key={this.videoControllers.length}
          class="home-advert-carousel"
          style={{ height: `${pageHeight}px` }}
          controller={this.carousel}
          pages={pages}
          onPageChanged={this._onPageChanged}
        />
        <div class="home-advert-fade" />
        {this.charging && (
          <div class="home-advert-charging">
            <span>Cargando video</span>
            <DotsLoader />
          </div>
        )}
        <div class="home-advert-dot">
          <CardPublicidadDot />
        </div>
      </>
    );
  }

  private renderRows() {
    const data: AsyncValue<Promo | null> = homeDataProvider.read();
    if (data.state === 'loading') return null;
    if (data.state === 'error') return <div class="home-error">Error</div>;
    const promo = data.value;
    return SECTIONS.map((s) => <HomeRow key={s.titulo} titulo={s.titulo} canales={(promo && s.canales(promo)) || NO_CANALES} />);
  }

  render() {
    return (
      <div ref={this.setScroller} class="home-page">
        <div ref={this.setArea} class="home-advert-area" style={{ height: `${ADVERT_AREA_HEIGHT}px` }}>
          {this.renderAdverts()}
        </div>
        {this.vistos.length > 0 && <HomeRow key={VISTOS_TITULO} titulo={VISTOS_TITULO} canales={this.vistos} />}
        {this.renderRows()}
      </div>
    );
  }
}

/**
 * The controller's reported state as data attributes (playing, position, duration, initialised),
 * for diagnostics and the browser tests. It re-renders itself, never the page.
 */
class AdvertDebugState extends Component<{ controller: VideoController | undefined }> {
  private readonly onChange = () => this.forceUpdate();

  componentDidMount(): void {
    this.props.controller?.addListener(this.onChange);
  }

  componentDidUpdate(prev: { controller: VideoController | undefined }): void {
    if (prev.controller === this.props.controller) return;
    prev.controller?.removeListener(this.onChange);
    this.props.controller?.addListener(this.onChange);
  }

  componentWillUnmount(): void {
    this.props.controller?.removeListener(this.onChange);
  }

  render() {
    const v = this.props.controller?.value;
    if (!v) return null;
    return (
      <span
        hidden
        class="advert-state"
        data-playing={v.isPlaying ? 'true' : 'false'}
        data-position={v.position}
        data-duration={v.duration}
        data-initialized={v.isInitialized ? 'true' : 'false'}
      />
    );
  }
}

/** The home tab. It has no parameters; it pauses its adverts while a full-screen route covers it or the page is hidden. */
export function HomePage() {
  const route = useRoute();
  return <_HomePageState covered={route.isCovered} />;
}
