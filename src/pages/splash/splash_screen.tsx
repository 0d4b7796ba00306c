/*
 * Holds the start screen up while the app claims its storage, then routes to the dashboard or the
 * sign-in. Mounting starts the storage claim and a minimum display time side by side; once both
 * are done, the storage warning is set up, the stored credentials are read, and the result picks
 * the route. The `mounted` flag is shared by these asynchronous steps, so that late ones do not
 * redraw or navigate.
 */
import { Component } from 'preact';
import { Navigator } from '../../platform/navigator';
import { SnackBarService } from '../../shared/helper/snackbar_service';
import { MENSAJE_OTRA_VENTANA, abrirCatalogo, ocuparAlmacenamiento, validarusuario, vigilarAlmacenamiento } from './controller_splash';
import iconApp from '../../../assets/image/icon_app.png';

export const SPLASH_DELAY_MS = 3000;

/** A bar survives route changes: one shown here stays on the next screen. */
function mostrarAviso(mensaje: string): void {
  SnackBarService.clearSnackBars();
  SnackBarService.showSnackbar(mensaje);
}

export class SplashScreen extends Component {
  private delay: ReturnType<typeof setTimeout> | null = null;
  private mounted = false;
  /** Another window owns the storage: said on screen until this one gets it. */
  private otraVentana = false;

  componentDidMount(): void {
    this.mounted = true;
    const storage = ocuparAlmacenamiento(() => {
      if (!this.mounted) return;
      this.otraVentana = true;
      this.forceUpdate();
    });
    // The catalogue waits for the claim because that may switch the database to memory, which has
    // to be settled before it opens.
    void storage.then(() => {
      if (this.mounted) abrirCatalogo();
    });
    const waited = new Promise<void>((resolve) => {
      this.delay = setTimeout(() => {
        this.delay = null;
        resolve();
      }, SPLASH_DELAY_MS);
    });
    // The slower of the two decides: storage owned after 200 ms still leaves at 3000 ms, owned
    // after 5000 ms leaves at 5000 ms.
    void Promise.all([storage, waited])
      .then(() => vigilarAlmacenamiento(mostrarAviso))
      .then(() => validarusuario())
      .then((found) => this.mover(found));
  }

  componentWillUnmount(): void {
    this.mounted = false;
    // Cancelling leaves `waited` pending for good, so the warning, credentials check and
    // navigation never run.
    if (this.delay) clearTimeout(this.delay);
  }

  /** Replaces the whole stack; nothing happens once the splash is gone from it. */
  mover(found: boolean): void {
    if (!this.mounted) return;
    Navigator.replaceAll(found ? '/home' : '/login');
  }

  render() {
    return (
      <div
        class="splash"
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          bottom: 0,
          left: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          background: 'var(--color-background)',
        }}
      >
        <img src={iconApp} width={220} height={220} style={{ objectFit: 'contain' }} alt="" />
        {this.otraVentana && (
          <p
            class="splash-aviso"
            role="status"
            style={{ marginTop: '32px', color: 'var(--color-on-background)', fontSize: '24px', fontWeight: 600, textAlign: 'center' }}
          >
            {MENSAJE_OTRA_VENTANA}
          </p>
        )}
      </div>
    );
  }
}
