// The question asked before leaving the app from its first screen. Back closes it, as "No" does.

import { DialogPregunta } from './dialog_pregunta';
import { Navigator } from '../../platform/navigator';

export const PREGUNTA_SALIR = '¿Desea salir de Velmor TV?';

export function DialogSalir() {
  return <DialogPregunta class="dialog-salir" pregunta={PREGUNTA_SALIR} si="Sí" onSi={() => Navigator.leave()} backCloses width={420} />;
}
