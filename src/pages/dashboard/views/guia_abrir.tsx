// What select on a guide block opens: for the programme on now the channel player (live, or from
// the programme's start where the channel keeps an archive), the catch-up player for a past
// programme the channel keeps, else the programme's details.

import type { Canal } from '../../../shared/model/canal';
import type { ProgramaGuia } from '../../../shared/services/guia_service';
import { puedeVerseDeNuevo } from '../../../shared/helper/archivo';
import { momento } from '../../../shared/helper/guia_tiempo';
import { abrirCatchup } from '../../catchup/views/catchup_screen';
import { mostrarDialogoPrograma } from '../widgets/dialog_programa';
import { verAhora } from '../widgets/dialog_ahora';

/** `vueltaDelCanal`: the channel the player ended on, once it is closed. */
export function abrirPrograma(canal: Canal, programa: ProgramaGuia, vueltaDelCanal: (vuelto: Canal | undefined) => void): void {
  const ahora = Date.now();
  if (momento(programa, ahora) === 'ahora') {
    // Live or from its start; the push completes once the navigator has given the focus back to
    // the block: the channel played last takes it from there.
    void verAhora(canal, programa).then(vueltaDelCanal);
  } else if (puedeVerseDeNuevo(canal, programa, ahora)) {
    // Back from it, the navigator gives the focus back to the block, which is still drawn.
    void abrirCatchup({ canal, programa });
  } else {
    void mostrarDialogoPrograma(canal, programa, ahora);
  }
}
