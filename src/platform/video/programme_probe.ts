// On runtimes whose element plays MPEG-TS itself the bytes never pass through our loader, so the
// programme is read from a short request of its own before the element is given the address.

import type { ProgrammeStreams } from './codecs';
import { quietFetch } from '../quiet_fetch';
import { StreamFilter } from './stream_filter';

/**
 * What the stream at `url` carries, from its first PMT; null when it does not answer with one
 * within `timeoutMs` (the element's own attempt then decides). The request ends either way.
 */
export async function probeProgramme(url: string, timeoutMs: number, cancel?: AbortSignal): Promise<ProgrammeStreams | null> {
  const ac = new AbortController();
  const stop = () => ac.abort();
  cancel?.addEventListener('abort', stop);
  const timer = setTimeout(stop, timeoutMs);
  let found: ProgrammeStreams | null = null;
  let unreadable = false;
  const filter = new StreamFilter({
    programme: (streams) => {
      found = streams;
      // Nothing of it is played from here: keep nothing.
      return { videoUnsupported: true, audio: null, audioUnsupported: false };
    },
    unreadable: () => {
      unreadable = true;
    },
  });
  try {
    const res = await quietFetch(url, { signal: ac.signal, cache: 'no-store', mode: 'cors', credentials: 'omit' });
    if (!res.ok || !res.body) {
      void res.body?.cancel().catch(() => {});
      return null;
    }
    const reader = res.body.getReader();
    try {
      while (!found && !unreadable) {
        const { done, value } = await reader.read();
        if (done) break;
        filter.push(value);
      }
    } finally {
      void reader.cancel().catch(() => {});
    }
    return found;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    cancel?.removeEventListener('abort', stop);
    ac.abort();
  }
}
