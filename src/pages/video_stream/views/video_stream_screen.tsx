// The stream player: one live channel full screen, zapping by stream id over the panel's whole
// list (downloaded again for every zap), and the guide bar on any key.

import { Canal } from '../../../shared/model/canal';
import type { EpgListings } from '../../../shared/model/epg_canal';
import { readUserRecord } from '../../../shared/data/user_record';
import { getCanales } from '../../dashboard/controllers/controller_dashboard';
import type { RemoteKeyEvent } from '../../../platform/keys';
import { Navigator } from '../../../platform/navigator';
import { decodeEpgText, lineaHoras, programmeTime } from '../../../shared/helper/epg_text';
import { zapStep, type ZapDirection } from '../../../shared/helper/zapping';
import { ignore, InfoBar, LivePlayerState, required, type LivePlayerProps } from '../../tv_list/views/live_player';

export type VideoStreamScreenProps = LivePlayerProps;

export class _VideoStreamScreenState extends LivePlayerState<VideoStreamScreenProps> {
  canales: Canal[] = [];

  constructor(props: VideoStreamScreenProps) {
    super(props, 'video-stream-screen');
    void this.start();
  }

  async iniciar(): Promise<void> {
    const user = await readUserRecord();
    if (this.released) return;
    this.userResponse = user;
    this.canal = this.props.canal;
    required(this.canal.category_id, 'category_id');
    const canales = await getCanales();
    if (this.released) return;
    this.canales = canales;
    this.lastCanal = required(canales[canales.length - 1]?.stream_id, 'the last channel');
    this.firstCanal = required(canales[0]?.stream_id, 'the first channel');
    this.rebuild();
  }

  /** One zap step on the whole list, downloaded again for it. */
  private async mover(direction: ZapDirection): Promise<void> {
    this.tiempo();
    const list = await getCanales();
    if (this.released) return;
    const a = required(this.canal.stream_id, 'stream_id');
    const found = zapStep(list, a, this.range, direction, (id) => void this.cambiarCanal(id));
    if (!found) return;
    this.canal = found;
    required(found.category_id, 'category_id');
    this.rebuild();
  }

  moverArriba(): Promise<void> {
    return this.mover('up');
  }

  moverAbajo(): Promise<void> {
    return this.mover('down');
  }

  protected handleKey(e: RemoteKeyEvent): boolean {
    if (e.type !== 'down') return true;
    // Auto-repeats act too: holding an arrow zaps once per repeat.
    switch (e.key) {
      case 'up':
        this.moverArriba().catch(ignore);
        break;
      case 'down':
        this.moverAbajo().catch(ignore);
        break;
      case 'select':
        this.tiempo();
        break;
      case 'back':
        Navigator.pop();
        break;
      default:
        break;
    }
    this.tiempo();
    return false;
  }

  render() {
    return this.renderPlayer('video-stream-screen', <InfoBar canal={this.canal} epg={this.epgCanal} programme={streamProgramme} />);
  }
}

/** Three lines: the title in the name's place, the time span, the description. */
function streamProgramme(entry: EpgListings) {
  const start = programmeTime(entry.start);
  const end = programmeTime(entry.end);
  return (
    <div class="player-info-text player-info-programa" style={{ width: '79vw', height: '20vh' }}>
      <div class="player-info-line player-info-titulo player-info-nombre">{decodeEpgText(entry.title)}</div>
      <div class="player-info-line player-info-horario" style={{ color: '#fff', fontSize: '14px', fontWeight: 600 }}>
        {lineaHoras(start, end)}
      </div>
      <div style={{ height: '10vh', overflow: 'hidden' }}>
        <div class="player-info-descripcion" style={{ color: '#fff', fontSize: '13px', fontWeight: 500, WebkitLineClamp: 4 }}>
          {decodeEpgText(entry.description)}
        </div>
      </div>
    </div>
  );
}

/** Pushed with `Navigator.push(<VideoStreamScreen canal={c} />)`; completes without a result. */
export function VideoStreamScreen(props: VideoStreamScreenProps) {
  return <_VideoStreamScreenState {...props} />;
}
