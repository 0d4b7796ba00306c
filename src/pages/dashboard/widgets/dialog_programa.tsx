// The details of a programme that cannot be played, why not (it is still to come, or its channel
// keeps no archive of it) and how to close the dialog. Select, back, enter or cancel close it; a
// held key's repeats belong to the press that opened it and close nothing.

import { Component } from 'preact';
import { FocusBinding, FocusNode } from '../../../platform/focus';
import { Navigator } from '../../../platform/navigator';
import type { Canal } from '../../../shared/model/canal';
import type { ProgramaGuia } from '../../../shared/services/guia_service';
import { momento } from '../../../shared/helper/guia_tiempo';
import { DetallesPrograma } from './guia_detalles';
import './guia.css';

export interface DialogProgramaProps {
  canal: Canal;
  programa: ProgramaGuia;
  ahora: number;
}

const CLOSE_KEYS = new Set(['select', 'enter', 'cancel', 'back']);

export const MOTIVO_FUTURO = 'Aún no ha empezado';
export const MOTIVO_SIN_ARCHIVO = 'Este canal no guarda este programa';
export const COMO_CERRAR = 'Pulse OK o Atrás para cerrar';

class _DialogProgramaState extends Component<DialogProgramaProps> {
  private readonly focus = new FocusNode('dialog-programa');
  private readonly binding = new FocusBinding(
    () => this.focus,
    (e) => {
      if (e.type === 'down' && !e.repeat && CLOSE_KEYS.has(e.key)) Navigator.pop();
      return true;
    },
  );

  componentDidMount(): void {
    this.focus.requestFocus();
  }

  componentWillUnmount(): void {
    this.binding.release();
    this.focus.dispose();
  }

  render() {
    const { canal, programa, ahora } = this.props;
    return (
      <div ref={this.binding.ref} class="dialog-programa" role="dialog" aria-label={programa.title}>
        <DetallesPrograma class="guia-detalles dialog-programa-detalles" canal={canal} programa={programa} ahora={ahora} />
        <div class="dialog-programa-motivo">{momento(programa, ahora) === 'futuro' ? MOTIVO_FUTURO : MOTIVO_SIN_ARCHIVO}</div>
        <div class="dialog-programa-cerrar">{COMO_CERRAR}</div>
      </div>
    );
  }
}

/** Opens the dialog over the guide; completes when it closes. */
export function mostrarDialogoPrograma(canal: Canal, programa: ProgramaGuia, ahora: number): Promise<unknown> {
  return Navigator.pushDialog(<_DialogProgramaState canal={canal} programa={programa} ahora={ahora} />, { barrierDismissible: false });
}
