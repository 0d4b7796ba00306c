// Select on the programme on now of a channel with an archive: watch it live, or from the
// programme's start through the archive. Its buttons are plain buttons (select and enter press
// them); back closes it without playing. A channel without an archive plays live at once.

import { Component } from 'preact';
import { FocusBinding, type KeyHandler } from '../../../platform/focus';
import { Navigator } from '../../../platform/navigator';
import type { Canal } from '../../../shared/model/canal';
import type { ProgramaGuia } from '../../../shared/services/guia_service';
import { diasDeArchivo } from '../../../shared/helper/archivo';
import { DialogButton } from '../../common/dialog_pregunta';
import { VideoScreen } from '../../tv_list/views/video_screen';
import './guia.css';

type ComoVer = 'directo' | 'inicio';

/** Back closes the dialog; a held key's repeats (its press opened the dialog) press nothing. */
const teclas: KeyHandler = (e) => {
  if (e.type !== 'down') return false;
  if (e.key === 'back') {
    if (!e.repeat) Navigator.pop();
    return true;
  }
  return e.repeat && (e.key === 'select' || e.key === 'enter' || e.key === 'cancel');
};

class _DialogAhoraState extends Component<{ titulo: string }> {
  private readonly box = new FocusBinding(null, teclas, { focusable: false });

  componentWillUnmount(): void {
    this.box.release();
  }

  render() {
    return (
      <div ref={this.box.ref} class="dialog-programa dialog-ahora">
        <div class="dialog-ahora-titulo">{this.props.titulo}</div>
        <div class="dialog-ahora-botones">
          <DialogButton label="Ver en directo" autofocus onPressed={() => Navigator.pop('directo')} />
          <DialogButton label="Ver desde el inicio" onPressed={() => Navigator.pop('inicio')} />
        </div>
      </div>
    );
  }
}

/**
 * Plays `canal` from the guide's programme on now: live, or from `programa`'s start when the viewer
 * chooses so. Completes with the channel playing when the player closes (undefined when the
 * dialog was closed instead).
 */
export async function verAhora(canal: Canal, programa: ProgramaGuia): Promise<Canal | undefined> {
  let como: ComoVer | undefined = 'directo';
  if (diasDeArchivo(canal) > 0) como = await Navigator.pushDialog<ComoVer>(<_DialogAhoraState titulo={programa.title} />);
  if (como === undefined) return undefined;
  return Navigator.push<Canal>(<VideoScreen canal={canal} desde={como === 'inicio' ? programa.start : undefined} />);
}
