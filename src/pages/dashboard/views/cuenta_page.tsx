// The account tab: the stored record's facts (standing, expiry, trial, connections, creation, the
// panel's time zone) and how far the panel's clock is from the TV's, measured once on showing.

import { Component } from 'preact';
import type { UserResponse } from '../../../shared/model/user_response';
import { datosCuenta, mensajeDeEstado, standingOf } from '../../../shared/helper/cuenta';
import { consultarCuenta, cuentaGuardada } from '../../../shared/services/cuenta_service';
import './cuenta_page.css';

export const MENSAJE_SIN_CUENTA = 'No se pudieron leer los datos de la cuenta';

class _CuentaPageState extends Component {
  private user: UserResponse | null | undefined;
  private offsetMs: number | null = null;
  private readonly abort = new AbortController();

  componentDidMount(): void {
    void cuentaGuardada().then((user) => {
      if (this.abort.signal.aborted) return;
      this.user = user;
      this.forceUpdate();
    });
    void consultarCuenta(this.abort.signal).then((now) => {
      if (this.abort.signal.aborted || !now) return;
      this.offsetMs = now.offsetMs;
      this.forceUpdate();
    });
  }

  componentWillUnmount(): void {
    this.abort.abort();
  }

  render() {
    const user = this.user;
    const aviso = user ? mensajeDeEstado(standingOf(user, Date.now())) : null;
    return (
      <div class="cuenta-page">
        <section class="cuenta-card" aria-label="Cuenta">
          <h1 class="cuenta-title">Cuenta</h1>
          {user === null && <p class="cuenta-aviso">{MENSAJE_SIN_CUENTA}</p>}
          {user && (
            <dl class="cuenta-datos">
              {datosCuenta(user, this.offsetMs).map((d) => [
                <dt key={`${d.key}-l`}>{d.label}</dt>,
                <dd key={d.key} class={`cuenta-${d.key}`}>
                  {d.value}
                </dd>,
              ])}
            </dl>
          )}
          {aviso && <p class="cuenta-aviso">{aviso}</p>}
        </section>
      </div>
    );
  }
}

/** The account tab. Created afresh every time the tab comes into view. */
export function CuentaPage() {
  return <_CuentaPageState />;
}
