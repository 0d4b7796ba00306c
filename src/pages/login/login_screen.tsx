// The sign-in screen: one access key, typed on the on-screen keyboard inside a dialog.

import { Component } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { FocusBinding, FocusNode, scopeHasFocus, type KeyHandler } from '../../platform/focus';
import { HttpRequestError } from '../../platform/http';
import type { RemoteKeyEvent } from '../../platform/keys';
import { Navigator } from '../../platform/navigator';
import { TextController } from '../../platform/text_controller';
import { textStyle } from '../../core/app_theme_text';
import { KeyboardKeys } from '../../keyboard/src/keyboard';
import { logear, mostrarMensaje, MSG_SERVICE } from './controller_login';
import backgroundLogin from '../../../assets/image/background_login.jpg';

const MASK = '\u2022';

/** One "•" per character: the key itself never reaches the page. */
export function maskedText(text: string): string {
  return MASK.repeat(text.length);
}

interface MaskedFieldProps {
  controller: TextController;
  /** Floats on the border once the field has focus or text. */
  label?: string;
  /** Shown while the text is empty. */
  hint?: string;
  enabled: boolean;
  /** Takes part in focus (the login field); a disabled-only field has none. */
  focusRef?: (el: HTMLElement | null) => void;
  class: string;
  borderColor: string;
  focusedBorderColor?: string;
  borderWidth: number;
  textColor: string;
  labelColor?: string;
  focusedLabelColor?: string;
  /** Background behind the floating label (the surface the field sits on). */
  surface: string;
  /** A disabled field is drawn dimmed unless this is false (the dialog's, which is never enabled). */
  dimWhenDisabled?: boolean;
  /** The field's focus handle: its focused look follows it. */
  node?: FocusNode;
}

/** A one-line, read-only text field that shows its controller's text masked. */
function MaskedField(p: MaskedFieldProps) {
  const [, setTick] = useState(0);
  useEffect(() => {
    const l = () => setTick((t) => t + 1);
    p.controller.addListener(l);
    p.node?.addListener(l);
    return () => {
      p.controller.removeListener(l);
      p.node?.removeListener(l);
    };
  }, [p.controller, p.node]);
  const text = p.controller.text;
  const focused = !!p.node?.hasFocus && p.enabled;
  const floating = focused || text.length > 0;
  const border = focused && p.focusedBorderColor ? p.focusedBorderColor : p.borderColor;
  return (
    <div
      ref={p.focusRef}
      class={p.class}
      role="textbox"
      aria-readonly="true"
      aria-label={p.label ?? p.hint}
      aria-disabled={p.enabled ? undefined : 'true'}
      data-focusable={p.enabled && p.focusRef ? '' : undefined}
      tabIndex={p.enabled && p.focusRef ? -1 : undefined}
      style={{
        position: 'relative',
        alignSelf: 'stretch',
        height: '56px',
        flex: '0 0 auto',
        borderRadius: '4px',
        border: `${p.borderWidth}px solid ${border}`,
        padding: '0 12px',
        display: 'flex',
        alignItems: 'center',
        opacity: p.enabled || p.dimWhenDisabled === false ? 1 : 0.6,
        cursor: 'default',
        outline: 'none',
      }}
    >
      {p.label !== undefined && (
        <span
          class="masked-field-label"
          style={{
            position: 'absolute',
            left: '8px',
            padding: '0 4px',
            background: floating ? p.surface : 'transparent',
            color: focused ? (p.focusedLabelColor ?? p.labelColor) : p.labelColor,
            fontSize: floating ? '12px' : '16px',
            top: floating ? `${-8 - p.borderWidth}px` : '50%',
            transform: floating ? 'none' : 'translateY(-50%)',
            lineHeight: '16px',
            transition: 'top 150ms, font-size 150ms',
            pointerEvents: 'none',
          }}
        >
          {p.label}
        </span>
      )}
      {text.length > 0 ? (
        <span class="masked-field-text" style={{ color: p.textColor, fontSize: '20px', letterSpacing: '3px', whiteSpace: 'nowrap', overflow: 'hidden' }}>
          {maskedText(text)}
        </span>
      ) : (
        p.hint !== undefined && (
          <span class="masked-field-hint" style={{ color: p.labelColor, fontSize: '16px' }}>
            {p.hint}
          </span>
        )
      )}
    </div>
  );
}

/** The keyboard dialog's content: the masked key above a new keyboard. */
function KeyboardDialog({ controller }: { controller: TextController }) {
  return (
    <div
      class="keyboard-dialog"
      style={{
        width: '75vw',
        height: '70vh',
        background: '#0c0c0e',
        borderRadius: '12px',
        padding: '0 24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        boxShadow: '0 11px 15px rgba(0,0,0,0.2), 0 24px 38px rgba(0,0,0,0.14)',
      }}
    >
      <div style={{ height: '20px', flex: '0 0 auto' }} />
      <MaskedField
        controller={controller}
        class="keyboard-dialog-field"
        hint="Ingresa tu clave de acceso"
        enabled={false}
        dimWhenDisabled={false}
        borderColor="#000000"
        borderWidth={1}
        textColor="#e4e1e6"
        labelColor="#90909a"
        surface="#0c0c0e"
      />
      <div style={{ height: '40px', flex: '0 0 auto' }} />
      <div style={{ width: '60vw', flex: '0 0 auto' }}>
        <KeyboardKeys controller={controller} height={200} />
      </div>
    </div>
  );
}

interface LoginState {
  loading: boolean;
}

export class LoginScreen extends Component<{}, LoginState> {
  /** The access key; never cleared by the screen. */
  readonly _accessKey = new TextController();
  userFocus: FocusNode;
  btnNode: FocusNode;
  private _mounted = false;
  /** Ends the sign-in request in flight: back while signing in, or the screen going away. */
  private _signInAbort: AbortController | null = null;
  /**
   * The progress indicator holds the focus while a sign-in runs, so the remote is not dead: back
   * cancels the attempt and gives the button back; the other keys do nothing.
   */
  private readonly _progressFocus = new FocusNode('login-progress');
  private readonly _progressBinding = new FocusBinding(
    () => this._progressFocus,
    (e) => {
      if (e.type === 'down' && !e.repeat && e.key === 'back') this._signInAbort?.abort();
      return true;
    },
  );
  private readonly _card = new FocusBinding(null, (e) => this._onCardKey(e), { focusable: false });
  /** The field marks itself a stop while it is enabled. */
  private readonly _field = new FocusBinding(() => this.userFocus, null, { focusable: false });
  private readonly _button = new FocusBinding(
    () => this.btnNode,
    (e) => this._onButtonKey(e),
  );

  constructor(props: {}) {
    super(props);
    this.state = { loading: false };
    this.userFocus = new FocusNode('userFocus');
    this.btnNode = new FocusNode('btnNode');
    this.userFocus.addListener(this._listener);
    this.btnNode.addListener(this._listener);
  }

  componentDidMount(): void {
    this._mounted = true;
  }

  componentWillUnmount(): void {
    this._mounted = false;
    this._signInAbort?.abort();
    this._card.release();
    this._button.release();
    this._progressBinding.release();
    this._progressFocus.dispose();
    this.userFocus.removeListener(this._listener);
    this.btnNode.removeListener(this._listener);
    this.userFocus.dispose();
    this.btnNode.dispose();
    this._accessKey.dispose();
  }

  /** The field's and the button's focused looks follow their focus. */
  _listener = (): void => {
    if (this.userFocus.hasFocus || this.btnNode.hasFocus) this.forceUpdate();
  };

  /** The focus guard: focus that left both the field and the button goes back to the field. */
  _printCurrentFocus(): void {
    if (!this.userFocus.hasFocus && !this.btnNode.hasFocus) {
      this.userFocus.requestFocus();
      void this.mostrarKeyboard();
    }
  }

  /** Opens the keyboard dialog; completes when it closes (its confirm key pops it). */
  mostrarKeyboard(): Promise<void> {
    return Navigator.pushDialog(<KeyboardDialog controller={this._accessKey} />, { barrierDismissible: false }).then(() => undefined);
  }

  private _focusField(): void {
    this.userFocus.requestFocus();
    void this.mostrarKeyboard();
  }

  /**
   * The card handler. Up and down move between the field and the button themselves, round at
   * both ends (onto the field opens the keyboard); every other key, and a held arrow's repeats,
   * go on to the directional movement and the app-wide bindings.
   */
  _onCardKey: KeyHandler = (e: RemoteKeyEvent): boolean => {
    let handled = false;
    if (e.type === 'down' && !e.repeat) {
      const onField = this.userFocus.hasFocus;
      const onButton = this.btnNode.hasFocus;
      switch (e.key) {
        case 'select':
          if (onButton) void this._signIn();
          break;
        case 'down':
          if (onField) this.btnNode.requestFocus();
          else this._focusField();
          handled = true;
          break;
        case 'up':
          if (onButton) this._focusField();
          else this.btnNode.requestFocus();
          handled = true;
          break;
        default:
          break;
      }
    }
    this._printCurrentFocus();
    return handled;
  };

  /** The button's own binding: select and enter press it. */
  private _onButtonKey(e: RemoteKeyEvent): boolean {
    if (e.key !== 'select' && e.key !== 'enter') return false;
    if (e.type !== 'down') return false;
    // A held key presses once.
    if (!e.repeat) void this._onPressed();
    return true;
  }

  /**
   * Runs `logear` with the key as user name and password; a failure shows the service message,
   * an attempt cancelled with back shows nothing.
   */
  private async _signIn(signal?: AbortSignal): Promise<boolean> {
    const key = this._accessKey.text;
    try {
      return await logear(key, key, signal);
    } catch (e) {
      if (!(e instanceof HttpRequestError && e.reason === 'aborted')) mostrarMensaje(MSG_SERVICE);
      return false;
    }
  }

  /** The button sign-in: the button gives way to a progress indicator until the attempt ends. */
  _onPressed = async (): Promise<void> => {
    if (this.state.loading) return;
    this.setState({ loading: true });
    this._progressFocus.requestFocus();
    const abort = new AbortController();
    this._signInAbort = abort;
    const ok = await this._signIn(abort.signal);
    this._signInAbort = null;
    if (!this._mounted) return;
    this.setState({ loading: false });
    // The pressed button left with its focus, and the progress indicator goes with it: give the
    // focus back to the button so the user can try again.
    if (!ok && (this._progressFocus.hasFocus || !scopeHasFocus())) this.btnNode.requestFocus();
  };

  render(_: {}, { loading }: LoginState) {
    return (
      <div class="login-screen" style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' }}>
        <img
          src={backgroundLogin}
          alt=""
          style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        <div style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, background: 'rgba(var(--color-primary-container-rgb), 0.5)' }} />
        <div style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div
            ref={this._card.ref}
            class="login-card"
            style={{
              width: '280px',
              height: '304px',
              borderRadius: '10px',
              background: '#ffffff',
              padding: '0 20px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'space-around',
            }}
          >
            <span class="login-logo" style={textStyle('titleSmall', { fontSize: 32, color: 'var(--color-primary)' })}>
              Velmor
            </span>
            <MaskedField
              controller={this._accessKey}
              focusRef={this._field.ref}
              node={this.userFocus}
              class="login-field"
              label="Clave de acceso"
              enabled={!loading}
              borderColor="#9e9e9e"
              focusedBorderColor="var(--color-primary)"
              borderWidth={2}
              textColor="#1b1b1f"
              labelColor="#616161"
              focusedLabelColor="var(--color-primary)"
              surface="#ffffff"
            />
            {loading ? (
              <div
                ref={this._progressBinding.ref}
                class="progress-circular login-progress"
                role="progressbar"
                aria-label="Ingresando"
                style={{ outline: 'none' }}
              />
            ) : (
              <button ref={this._button.ref} type="button" class="raised-button login-button" onClick={() => void this._onPressed()}>
                Ingresar
              </button>
            )}
          </div>
        </div>
      </div>
    );
  }
}
