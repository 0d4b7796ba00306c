import { Component } from 'preact';
import { Navigator } from '../../platform/navigator';
import { validarusuario } from './controller_splash';
import iconApp from '../../../assets/image/icon_app.png';

export const SPLASH_DELAY_MS = 3000;

export class SplashScreen extends Component {
  private delay: ReturnType<typeof setTimeout> | null = null;
  private mounted = false;

  componentDidMount(): void {
    this.mounted = true;
    this.delay = setTimeout(() => {
      this.delay = null;
      void validarusuario().then((found) => this.mover(found));
    }, SPLASH_DELAY_MS);
  }

  componentWillUnmount(): void {
    this.mounted = false;
    if (this.delay) clearTimeout(this.delay);
  }

  /** Replaces the whole stack; nothing happens once the splash is gone from it. */
  mover(found: boolean): void {
    if (!this.mounted) return;
    Navigator.replaceAll(found ? '/home' : '/login');
  }

  render() {
    return (
      <div class="splash" style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'var(--color-background)' }}>
        <img src={iconApp} width={220} height={220} style={{ objectFit: 'contain' }} alt="" />
      </div>
    );
  }
}
