// What the loss guards pass on of a PID whose packets went missing, fed with small hand-made
// packets: a PES start (keyframe or not) and its continuation, with chosen continuity counters.
import { describe, expect, it } from 'vitest';
import { AudioLossGuard, VideoLossGuard } from '../../src/platform/video/loss_guard';

type Kind = 'key' | 'start' | 'more' | 'marked';

/**
 * One 188-byte packet of PID 0x100: `key`/`start` begin a PES (an IDR or a P slice after it), `more`
 * continues one, `marked` is a continuation the receiver flagged damaged (transport error indicator).
 */
function packet(kind: Kind, cc: number, tag: number): Uint8Array {
  const p = new Uint8Array(188).fill(0xff);
  p.set([0x47, kind === 'more' ? 0x01 : kind === 'marked' ? 0x81 : 0x41, 0x00, 0x10 | cc]);
  if (kind === 'marked') return p;
  if (kind !== 'more') p.set([0, 0, 1, 0xe0, 0, 0, 0x80, 0x80, 5, 0x21, 0, 1, 0, 1, 0, 0, 1, kind === 'key' ? 0x65 : 0x41], 4);
  p[187] = tag;
  return p;
}

/** Feeds `stream` (kind, counter) and returns the tags passed on, in order. */
function run(guard: { pass(p: Uint8Array): Uint8Array[] }, stream: [Kind, number][]): number[] {
  const out: number[] = [];
  stream.forEach(([kind, cc], i) => guard.pass(packet(kind, cc, i)).forEach((p) => out.push(p[187])));
  return out;
}

describe('loss guards', () => {
  const cases: { what: string; guard: () => { pass(p: Uint8Array): Uint8Array[] }; stream: [Kind, number][]; passed: number[] }[] = [
    {
      what: 'video without loss: each PES whole, once the next one starts',
      guard: () => new VideoLossGuard(false),
      stream: [
        ['key', 0],
        ['more', 1],
        ['start', 2],
        ['more', 3],
        ['start', 4],
      ],
      passed: [0, 1, 2, 3],
    },
    {
      what: 'video: a frame that lost a packet, and the frames after it, wait for the next keyframe',
      guard: () => new VideoLossGuard(false),
      stream: [
        ['key', 0],
        ['more', 1],
        ['start', 2],
        ['more', 4],
        ['start', 5],
        ['key', 6],
        ['more', 7],
        ['start', 8],
      ],
      passed: [0, 1, 5, 6],
    },
    {
      what: 'video: a loss right before a PES start drops the end of the frame held',
      guard: () => new VideoLossGuard(false),
      stream: [
        ['key', 0],
        ['more', 1],
        ['start', 3],
        ['key', 4],
        ['start', 5],
      ],
      passed: [3],
    },
    {
      what: 'video: a packet sent twice is passed once',
      guard: () => new VideoLossGuard(false),
      stream: [
        ['key', 0],
        ['more', 1],
        ['more', 1],
        ['start', 2],
      ],
      passed: [0, 1],
    },
    {
      what: 'video: the continuation of a PES whose start was never seen is left out',
      guard: () => new VideoLossGuard(false),
      stream: [
        ['more', 0],
        ['more', 1],
        ['key', 2],
        ['start', 3],
      ],
      passed: [2],
    },
    {
      what: 'audio: a damaged PES is left out, the next one plays',
      guard: () => new AudioLossGuard(),
      stream: [
        ['start', 0],
        ['more', 1],
        ['start', 2],
        ['more', 4],
        ['start', 5],
        ['more', 6],
        ['start', 7],
      ],
      passed: [0, 1, 4, 5],
    },
    {
      // The counters of a run of 16 show no gap: only the marks tell.
      what: 'video: 16 packets marked damaged leave their frame out, though the counter comes round',
      guard: () => new VideoLossGuard(false),
      stream: [
        ['key', 0],
        ['more', 1],
        ['start', 2],
        ...Array.from({ length: 16 }, (_, i): [Kind, number] => ['marked', (3 + i) & 15]),
        ['more', 3],
        ['start', 4],
        ['key', 5],
        ['start', 6],
      ],
      passed: [0, 1, 21],
    },
  ];
  for (const { what, guard, stream, passed } of cases) {
    it(what, () => {
      expect(run(guard(), stream)).toEqual(passed);
    });
  }

  it.each<[string, [Kind, number][], number[]]>([
    [
      'a whole one goes out',
      [
        ['key', 0],
        ['more', 1],
        ['start', 2],
        ['more', 3],
      ],
      [2, 3],
    ],
    [
      'a damaged one does not',
      [
        ['key', 0],
        ['more', 1],
        ['start', 2],
        ['more', 4],
      ],
      [],
    ],
  ])('where the PID ends (new tables, the end of the body), the PES held: %s', (_, stream, flushed) => {
    const guard = new VideoLossGuard(false);
    run(guard, stream);
    expect(guard.flush().map((p) => p[187])).toEqual(flushed);
    expect(guard.flush()).toEqual([]);
  });
});
