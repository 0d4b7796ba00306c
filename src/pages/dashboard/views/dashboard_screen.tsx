// The dashboard: start-up sync (tried again when the network comes back after it failed), then the
// side menu beside a vertical page view of the tabs.

import { Component, type VNode } from 'preact';
import { Icon, type IconName } from '../../../platform/ui/icons';
import { PageController, VerticalPageView } from '../../../platform/ui/page_view';
import { FocusBinding, FocusNode, moveFocus } from '../../../platform/focus';
import { SnackBarService } from '../../../shared/helper/snackbar_service';
import { DialogHelper } from '../../../shared/helper/dialog_helper';
import { Navigator } from '../../../platform/navigator';
import { watchPageState, type PageState } from '../../../platform/page_state';
import {
  SyncError,
  avisosBaseDeDatos,
  hayCanalesLocales,
  iniciarVelmorTv,
  reconstruccionesBaseDeDatos,
  vigilarBaseDeDatos,
} from '../controllers/controller_dashboard';
import { ButtonTv } from '../../common/button_tv';
import { DialogLogOut } from '../../common/dialog_logout';
import { DialogSalir } from '../../common/dialog_salir';
import { SearchPage } from './search_page';
import { HomePage } from './home_page';
import { CanalesPage } from './canales_page';
import { FavoritosPage } from './favoritos_page';
import { GuiaPage } from './guia_page';
import { RetryButton } from './retry_button';
import { MenuLateralContext, type MenuLateral } from './menu_lateral';
import { CuentaPage } from './cuenta_page';
import { avisoDeEstado } from '../../../shared/services/cuenta_service';
import iconImage from '../../../../assets/image/icon.png';

export const PAGE_MOVE_MS = 380;

export const MENSAJE_SYNC_FALLIDA = 'No se pudo actualizar la lista de canales. Se muestra la lista guardada.';
export const MENSAJE_SIN_CANALES = 'No hay canales guardados. Revisa tu conexión y reintenta.';
export const MENSAJE_SYNC_OK = 'Lista de canales actualizada';
export const MENSAJE_SIN_ESPACIO = 'No hay espacio suficiente para guardar la lista de canales';
export const MENSAJE_LISTAS_ILEGIBLES = 'No se pudieron leer las listas guardadas. Se guardó una copia aparte y se empezó de nuevo.';
export const MENSAJE_SIN_FAVORITOS = 'No se pudieron recuperar tus favoritos.';
export const MENSAJE_SIN_VISTOS = 'No se pudieron recuperar los canales vistos recientemente.';
export const MENSAJE_SIN_FAVORITOS_NI_VISTOS = 'No se pudieron recuperar tus favoritos ni los canales vistos recientemente.';

/** The saved lists could not be read; `lost`: the user's own tables that did not come over to the new ones. */
export function mensajeListasIlegibles(lost: readonly string[]): string {
  const favoritos = lost.includes('favoritos');
  const vistos = lost.includes('vistos');
  const perdido = favoritos && vistos ? MENSAJE_SIN_FAVORITOS_NI_VISTOS : favoritos ? MENSAJE_SIN_FAVORITOS : vistos ? MENSAJE_SIN_VISTOS : null;
  return perdido ? `${MENSAJE_LISTAS_ILEGIBLES} ${perdido}` : MENSAJE_LISTAS_ILEGIBLES;
}

/**
 * The side menu's buttons: the class of each is `menu-<name>`, and a screen reader says the text
 * (the buttons show only an icon).
 */
const MENU_BOTONES = { search: 'Buscar', home: 'Inicio', tv: 'Canales', favorite: 'Favoritos', guia: 'Guía', cuenta: 'Cuenta', login: 'Cerrar sesión' } as const;
type BotonMenu = keyof typeof MENU_BOTONES;
const botonMenu = (name: BotonMenu) => ({ class: `menu-${name}`, label: MENU_BOTONES[name] });

interface MenuEntry {
  icon: IconName;
  index: number;
  name: BotonMenu;
  autofocus?: boolean;
}

const TABS: readonly MenuEntry[] = [
  { icon: 'search', index: 0, name: 'search' },
  { icon: 'home', index: 1, name: 'home', autofocus: true },
  { icon: 'tv', index: 2, name: 'tv' },
  { icon: 'favorite', index: 3, name: 'favorite' },
  { icon: 'view_timeline', index: 4, name: 'guia' },
];
const CUENTA: MenuEntry = { icon: 'account_circle', index: 5, name: 'cuenta' };
const LOGOUT_INDEX = 6;

const PAGES: readonly (() => VNode)[] = [
  () => <SearchPage />,
  () => <HomePage />,
  () => <CanalesPage />,
  () => <FavoritosPage />,
  () => <GuiaPage />,
  () => <CuentaPage />,
];

class _DashboardScreenState extends Component {
  readonly pageController = new PageController(1);
  loading = true;
  selectedIndex = 1;

  /** The last sync failed: the tabs show the catalogue kept from before. */
  private syncFailed = false;
  private syncing = false;
  /** How many new starts of the database the list on show was written after (see `reconstruccionesBaseDeDatos`). */
  private written = 0;
  private unwatchNotices: (() => void) | undefined;
  private unwatchPage: (() => void) | undefined;
  /** The network came back while the page was out of sight: a failed sync is tried again once it shows. */
  private redDeVuelta = false;
  /** The account's standing was told (at the end of the first sync). */
  private estadoDicho = false;
  /** The first screen asks before a back leaves the app. */
  private unguard: (() => void) | undefined;
  private generation = 0;
  private mounted = false;
  /** The "Reintentar" control's handle, kept here so its focus can be handed on when it goes. */
  private readonly retryFocus = new FocusNode('reintentar');
  /**
   * The progress indicator holds the focus while the sync runs, so the remote is not dead: back
   * leaves the dashboard as it does from the menu, the other keys do nothing.
   */
  private readonly loadingFocus = new FocusNode('cargando');
  private readonly loadingBinding = new FocusBinding(
    () => this.loadingFocus,
    (e) => {
      if (e.type === 'down' && !e.repeat && e.key === 'back') Navigator.pop();
      return true;
    },
  );

  componentDidMount(): void {
    this.mounted = true;
    this.unguard = Navigator.guardLastRoute(() => void Navigator.pushDialog(<DialogSalir />, { barrierDismissible: false }));
    this.loadingFocus.requestFocus();
    this.unwatchNotices = vigilarBaseDeDatos(() => void this.onAvisoBaseDeDatos());
    this.unwatchPage = watchPageState(this.onPageState);
    this.iniciar();
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.unguard?.();
    this.unwatchNotices?.();
    this.unwatchPage?.();
    this.pageController.dispose();
    this.retryFocus.dispose();
    this.loadingBinding.release();
    this.loadingFocus.dispose();
  }

  /** Runs the start-up sync; the dashboard shows once it has ended, either way. */
  iniciar(): void {
    this.syncing = true;
    iniciarVelmorTv().then(
      async (written) => {
        const mensajes = await this.avisosDeAlmacenamiento();
        if (!this.mounted) return;
        this.written = written;
        this.syncing = false;
        this.loading = false;
        this.syncFailed = false;
        this.mostrarMensajes(mensajes);
        this.forceUpdate();
        this.resincronizarSiHaceFalta();
      },
      (error: unknown) => void this.onSyncFailed(error),
    );
  }

  /**
   * A notice from the database while the dashboard is up: told at once, and when the database
   * began afresh (found damaged) after the list on show was written, the list comes again from
   * the panel. During a sync it waits for the sync's end, which tells it.
   */
  private async onAvisoBaseDeDatos(): Promise<void> {
    if (this.syncing) return;
    const mensajes = await this.avisosDeAlmacenamiento();
    if (!this.mounted || this.syncing) return;
    this.mostrarMensajes(mensajes);
    this.resincronizarSiHaceFalta();
  }

  /** The database began afresh since the list was written: it is empty, so the sync runs again (once per new start, which the engine allows once per run). */
  private resincronizarSiHaceFalta(): void {
    if (this.mounted && !this.syncing && reconstruccionesBaseDeDatos() > this.written) this.reintentar(false);
  }

  /**
   * What the database had to do (each notice told once), and a sync that found no room, for the
   * user; first of all, once a start, an account that has expired or been suspended since it signed in.
   */
  private async avisosDeAlmacenamiento(error?: unknown): Promise<string[]> {
    const [notices, cuenta] = await Promise.all([avisosBaseDeDatos(), this.estadoDicho ? null : avisoDeEstado()]);
    this.estadoDicho = true;
    const out: string[] = cuenta ? [cuenta] : [];
    const unreadable = notices.flatMap((n) => (n.kind === 'saved-lists-unreadable' ? [n.lost] : []));
    if (unreadable.length > 0) out.push(mensajeListasIlegibles(unreadable.flat()));
    if (notices.some((n) => n.kind === 'storage-full') || (error instanceof SyncError && error.reason === 'storage-full')) out.push(MENSAJE_SIN_ESPACIO);
    return out;
  }

  /** The first message at once, the others queued behind it. */
  private mostrarMensajes(mensajes: readonly string[]): void {
    if (mensajes.length === 0) return;
    SnackBarService.clearSnackBars();
    for (const m of mensajes) SnackBarService.showSnackbar(m);
  }

  private async onSyncFailed(error: unknown): Promise<void> {
    const cached = await hayCanalesLocales();
    const mensajes = await this.avisosDeAlmacenamiento(error);
    if (!this.mounted) return;
    this.syncing = false;
    this.loading = false;
    this.syncFailed = true;
    // No room to save is said as such, not as a connection problem.
    if (!mensajes.includes(MENSAJE_SIN_ESPACIO)) mensajes.push(cached ? MENSAJE_SYNC_FALLIDA : MENSAJE_SIN_CANALES);
    this.mostrarMensajes(mensajes);
    this.forceUpdate();
  }

  /**
   * "Reintentar": the sync again, with the dashboard left on show. `decir`: say so when it worked
   * (not after a new start of the database, whose message stays on show).
   */
  private reintentar(decir = true): void {
    if (this.syncing) return;
    this.syncing = true;
    this.forceUpdate();
    iniciarVelmorTv().then(
      async (written) => {
        const mensajes = await this.avisosDeAlmacenamiento();
        if (!this.mounted) return;
        this.written = written;
        this.syncing = false;
        // The control goes away: hand its focus to the menu button above it.
        if (this.retryFocus.hasFocus) moveFocus('up');
        this.syncFailed = false;
        // The tabs on show read the tables again.
        this.generation++;
        if (decir) mensajes.unshift(MENSAJE_SYNC_OK);
        this.mostrarMensajes(mensajes);
        this.forceUpdate();
        this.resincronizarSiHaceFalta();
      },
      (error: unknown) => void this.onSyncFailed(error),
    );
  }

  private readonly onPageState = (now: PageState, before: PageState): void => {
    if (now.online && !before.online) this.redDeVuelta = true;
    if (!this.redDeVuelta || !now.online || !now.visible) return;
    this.redDeVuelta = false;
    if (this.syncFailed) this.reintentar();
  };

  /** The tab whose button a page asked the focus for, and the request's number. */
  private menuFocus = { index: -1, request: 0 };
  private readonly menuLateral: MenuLateral = {
    enfocarPestana: () => {
      if (!this.mounted) return;
      this.menuFocus = { index: this.selectedIndex, request: this.menuFocus.request + 1 };
      this.forceUpdate();
    },
  };

  private mostrarPagina(i: number): void {
    this.pageController.animateToPage(i, PAGE_MOVE_MS);
    this.selectedIndex = i;
    this.forceUpdate();
  }

  private menuIcon(name: IconName, index: number) {
    const selected = index === this.selectedIndex;
    return <Icon name={name} size={selected ? 40 : 38} color={selected ? 'var(--color-primary)' : 'var(--color-on-background)'} />;
  }

  render() {
    if (this.loading) {
      return (
        // Keyed: the dashboard must not reuse this element, which holds the focus.
        <div
          key="loading"
          ref={this.loadingBinding.ref}
          class="dashboard dashboard-loading"
          role="progressbar"
          aria-label="Cargando canales"
          style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', outline: 'none' }}
        >
          <div class="progress-circular" />
        </div>
      );
    }
    return (
      <div
        class="dashboard"
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          bottom: 0,
          display: 'flex',
          flexDirection: 'row',
          alignItems: 'center',
          background: 'linear-gradient(to bottom, #050507 0%, #07102a 60%, #0b1a4a 100%)',
        }}
      >
        <div class="side-menu-scroll no-scrollbar" style={{ width: '6.6%', height: '99%', overflowY: 'auto', flex: 'none' }}>
          <nav
            class="side-menu"
            style={{
              minHeight: '100%',
              padding: '10px 0',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'space-between',
              background: 'var(--color-surface)',
              borderRadius: '10px',
            }}
          >
            {/* Logo and foot share the free space evenly, so the tabs keep the menu's middle whatever the foot holds. */}
            <div style={{ flex: '1 1 0', display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}>
              <img src={iconImage} width={50} alt="" style={{ width: '50px', height: 'auto' }} />
            </div>
            <div class="side-menu-tabs" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '26px' }}>
              {TABS.map((t) => (
                <ButtonTv
                  key={t.icon}
                  {...botonMenu(t.name)}
                  selected={t.index === this.selectedIndex}
                  icon={this.menuIcon(t.icon, t.index)}
                  autofocus={t.autofocus}
                  focusRequest={this.menuFocus.index === t.index ? this.menuFocus.request : undefined}
                  onPressed={() => this.mostrarPagina(t.index)}
                />
              ))}
            </div>
            <div
              style={{
                flex: '1 1 0',
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'flex-end',
                alignItems: 'stretch',
                gap: '16px',
                alignSelf: 'stretch',
              }}
            >
              {this.syncFailed && <RetryButton focusNode={this.retryFocus} busy={this.syncing} onPressed={() => this.reintentar()} />}
              <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '26px' }}>
                <ButtonTv
                  {...botonMenu(CUENTA.name)}
                  selected={CUENTA.index === this.selectedIndex}
                  icon={this.menuIcon(CUENTA.icon, CUENTA.index)}
                  focusRequest={this.menuFocus.index === CUENTA.index ? this.menuFocus.request : undefined}
                  onPressed={() => this.mostrarPagina(CUENTA.index)}
                />
                <ButtonTv
                  {...botonMenu('login')}
                  icon={this.menuIcon('login', LOGOUT_INDEX)}
                  onPressed={() => void DialogHelper.showDimissibleLess(<DialogLogOut />)}
                />
              </div>
            </div>
          </nav>
        </div>
        <MenuLateralContext.Provider value={this.menuLateral}>
          <VerticalPageView controller={this.pageController} pages={PAGES} generation={this.generation} width="93%" />
        </MenuLateralContext.Provider>
      </div>
    );
  }
}

/** Route "/home". */
export function DashboardScreen() {
  return <_DashboardScreenState />;
}
