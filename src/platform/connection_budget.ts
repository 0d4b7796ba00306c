// Connections per origin. The browser opens at most 6 HTTP/1.1 connections to one scheme, host and
// port, shared by the page, its Workers and its images, and most panels serve their API and their
// streams from one. Background requests (the guide's listings, the short guide, promotions) wait
// their turn here, at most BACKGROUND_PER_ORIGIN at a time per origin, so that playback always
// finds a connection free. While a player opens on an origin they give way entirely: those running
// are aborted (an aborted fetch frees its connection) and run again, in their order, afterwards.

/** What the browser allows per origin over HTTP/1.1. */
export const BROWSER_CONNECTIONS_PER_ORIGIN = 6;
/** Background requests running at once per origin: the rest of the browser's stay for playback. */
export const BACKGROUND_PER_ORIGIN = 4;

/** The caller gave the request up before it ran. */
export class GivenUp extends Error {
  override name = 'GivenUp';
}

interface Job {
  /** Order of asking: a job put back after giving way keeps its place. */
  seq: number;
  start(): void;
  /** The current run's controller; aborting it ends that run. */
  attempt: AbortController | null;
  /** The current run was ended to give way to a player, not by its caller. */
  gaveWay: boolean;
}

interface Lane {
  running: Set<Job>;
  waiting: Job[];
  /** Players opening on this origin. */
  holds: number;
}

const lanes = new Map<string, Lane>();
let nextSeq = 0;

function originOf(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).origin;
  } catch {
    return url;
  }
}

function laneOf(origin: string): Lane {
  let lane = lanes.get(origin);
  if (!lane) {
    lane = { running: new Set(), waiting: [], holds: 0 };
    lanes.set(origin, lane);
  }
  return lane;
}

function pump(origin: string, lane: Lane): void {
  const limit = lane.holds > 0 ? 0 : BACKGROUND_PER_ORIGIN;
  while (lane.running.size < limit && lane.waiting.length > 0) lane.waiting.shift()!.start();
  if (lane.running.size === 0 && lane.waiting.length === 0 && lane.holds === 0) lanes.delete(origin);
}

function putBack(lane: Lane, job: Job): void {
  let i = lane.waiting.findIndex((w) => w.seq > job.seq);
  if (i < 0) i = lane.waiting.length;
  lane.waiting.splice(i, 0, job);
}

/**
 * Runs `task` (one request to `url`) in its origin's background budget. `task` gets a signal
 * that aborts when the caller's `signal` does or when a player opening on the origin needs the
 * connection; in the second case the task runs again later and the caller sees only that run's
 * outcome. Rejects with GivenUp when `signal` aborts before the task ran.
 */
export function runInBackground<T>(url: string, task: (signal: AbortSignal) => Promise<T>, signal?: AbortSignal): Promise<T> {
  const origin = originOf(url);
  return new Promise<T>((resolve, reject) => {
    if (signal?.aborted) return reject(new GivenUp('given up before it ran'));
    const lane = laneOf(origin);
    const onCallerAbort = () => {
      const i = lane.waiting.indexOf(job);
      if (i >= 0) {
        lane.waiting.splice(i, 1);
        reject(new GivenUp('given up before it ran'));
        pump(origin, lane);
      } else {
        job.attempt?.abort();
      }
    };
    const job: Job = {
      seq: nextSeq++,
      attempt: null,
      gaveWay: false,
      start: () => {
        const attempt = new AbortController();
        job.attempt = attempt;
        job.gaveWay = false;
        lane.running.add(job);
        let run: Promise<T>;
        try {
          run = task(attempt.signal);
        } catch (e) {
          run = Promise.reject(e);
        }
        run.then(
          (value) => {
            lane.running.delete(job);
            signal?.removeEventListener('abort', onCallerAbort);
            resolve(value);
            pump(origin, lane);
          },
          (e: unknown) => {
            lane.running.delete(job);
            if (job.gaveWay && !signal?.aborted) {
              putBack(lane, job);
            } else {
              signal?.removeEventListener('abort', onCallerAbort);
              reject(e);
            }
            pump(origin, lane);
          },
        );
      },
    };
    signal?.addEventListener('abort', onCallerAbort);
    lane.waiting.push(job);
    pump(origin, lane);
  });
}

/**
 * A player is opening a stream at `url`: the origin's background requests give way until the
 * returned release is called (once its picture shows, it gives up or it is closed). Releasing
 * twice is harmless.
 */
export function holdForPlayback(url: string): () => void {
  const origin = originOf(url);
  const lane = laneOf(origin);
  lane.holds++;
  for (const job of lane.running) {
    job.gaveWay = true;
    job.attempt?.abort();
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    lane.holds--;
    pump(origin, lane);
  };
}

/** Background requests of `url`'s origin running and waiting (tests). */
export function backgroundLoad(url: string): { running: number; waiting: number; holds: number } {
  const lane = lanes.get(originOf(url));
  return { running: lane?.running.size ?? 0, waiting: lane?.waiting.length ?? 0, holds: lane?.holds ?? 0 };
}
