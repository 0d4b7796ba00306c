// The controllers the players tune: a channel's live stream, and a stretch of its archive (catch-up,
// live pause and restart). Both are asked for at once; an address that cannot be made (no usable
// credentials, no stream id) gives a controller that shows at once that it cannot open.

import { streamAddress, UnaddressableCredentialsError } from '../../shared/data/user_record';
import { timeshiftAddress } from '../../shared/data/timeshift_address';
import type { UserResponse } from '../../shared/model/user_response';
import { VideoController } from '../../platform/video';
import { ignore, unaddressable } from './player_base';

function orUnopenable(make: () => VideoController): VideoController {
  try {
    return make();
  } catch (e) {
    if (e instanceof UnaddressableCredentialsError) return unaddressable(e);
    return VideoController.placeholder(); // no usable credentials or channel: black, as for a dead stream
  }
}

/** The controller of one channel's live stream, playing. */
export function liveController(user: UserResponse, streamId: number): VideoController {
  const c = orUnopenable(() => new VideoController(streamAddress(user, streamId)));
  c.initialize().catch(ignore);
  void c.play();
  return c;
}

/**
 * The controller of stream `streamId`'s archive from `from` to `end` (bounded by now), initialising;
 * it plays unless `paused`. `streamId` undefined: a channel without one, which cannot open.
 */
export function archiveController(user: UserResponse, streamId: number | undefined, from: number, end: number, paused = false): VideoController {
  const c = orUnopenable(() => {
    if (streamId === undefined) throw new TypeError('no stream id');
    return VideoController.recording(timeshiftAddress(user, streamId, from, end));
  });
  c.initialize().catch(ignore);
  if (!paused) void c.play();
  return c;
}
