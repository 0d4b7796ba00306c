// What a live stream says keeps it from showing, step by step: a stream given up stays given up
// whatever comes after, and sound playing without its picture keeps the video's notice while the
// picture is lost and found again.
import { describe, expect, it } from 'vitest';
import { StreamProblem } from '../../src/platform/video/stream_problem';
import type { VideoProblem } from '../../src/platform/video/video_value';

/**
 * One call on StreamProblem written as data: the method to use, then its argument. This lets a
 * whole sequence of events stand in one table row.
 */
type Step = ['show', VideoProblem | null] | ['soundOnly', boolean] | ['stop', VideoProblem];

/**
 * Plays the steps on a fresh StreamProblem, so rows cannot affect each other. changes collects
 * what show and playSoundOnly return, which is whether the visible reason changed. A stop adds no
 * entry, so changes can be shorter than steps: the row that begins with open_failed has four steps
 * and three results.
 */
function run(steps: Step[]): { reason: VideoProblem | null; stopped: boolean; changes: boolean[] } {
  const p = new StreamProblem();
  const changes: boolean[] = [];
  for (const [what, arg] of steps) {
    if (what === 'show') changes.push(p.show(arg as VideoProblem | null));
    else if (what === 'soundOnly') changes.push(p.playSoundOnly(arg as boolean));
    else p.stop(arg as VideoProblem);
  }
  return { reason: p.current, stopped: p.stopped, changes };
}

describe('StreamProblem', () => {
  // Columns are the title, the steps, the final reason, whether the stream was given up, and the
  // results of the calls. Show null does not simply clear the reason: with sound alone playing it
  // falls back to the video notice. So soundOnly true, signal_lost, null gives three changes and
  // ends on video_unsupported, while soundOnly true, null gives just one.
  it.each<[string, Step[], VideoProblem | null, boolean, boolean[]]>([
    [
      'a lost signal comes and goes',
      [
        ['show', 'signal_lost'],
        ['show', null],
      ],
      null,
      false,
      [true, true],
    ],
    [
      'the same reason twice is one change',
      [
        ['show', 'signal_lost'],
        ['show', 'signal_lost'],
      ],
      'signal_lost',
      false,
      [true, false],
    ],
    ['sound alone shows the video notice', [['soundOnly', true]], 'video_unsupported', false, [true]],
    [
      'sound alone: a picture that moves again keeps the video notice',
      [
        ['soundOnly', true],
        ['show', null],
      ],
      'video_unsupported',
      false,
      [true, false],
    ],
    [
      'sound alone: a lost signal, then back to the video notice',
      [
        ['soundOnly', true],
        ['show', 'signal_lost'],
        ['show', null],
      ],
      'video_unsupported',
      false,
      [true, true, true],
    ],
    [
      'a later programme with a picture clears the video notice',
      [
        ['soundOnly', true],
        ['soundOnly', false],
      ],
      null,
      false,
      [true, true],
    ],
    [
      'given up: nothing moves it again',
      [
        ['stop', 'open_failed'],
        ['show', null],
        ['show', 'signal_lost'],
        ['soundOnly', true],
      ],
      'open_failed',
      true,
      [false, false, false],
    ],
    [
      'undecodable and silent: given up for good',
      [
        ['stop', 'video_unsupported'],
        ['show', null],
        ['soundOnly', true],
      ],
      'video_unsupported',
      true,
      [false, false],
    ],
    [
      'a stop ends sound alone',
      [
        ['soundOnly', true],
        ['stop', 'video_unsupported'],
        ['soundOnly', true],
      ],
      'video_unsupported',
      true,
      [true, false],
    ],
  ])('%s', (_name, steps, reason, stopped, changes) => {
    // toEqual compares the results in order as well, so a call that wrongly reports a change fails
    // the row even when the final reason is right.
    expect(run(steps)).toEqual({ reason, stopped, changes });
  });
});
