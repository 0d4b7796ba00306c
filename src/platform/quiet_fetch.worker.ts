// Runs the requests whose addresses carry the access key. When a request of the page itself
// fails (a status of 400 and up, a dropped connection) the browser writes "Failed to load
// resource" to the console and files the line under the full address; a dedicated Worker's
// requests get no such line. This Worker keeps no resource-timing entries either.

import type { QuietFetchReply, QuietFetchRequest } from './quiet_fetch_messages';
import { keepNoResourceTimings } from './resource_timing';

declare const self: DedicatedWorkerGlobalScope;

keepNoResourceTimings();

const running = new Map<number, AbortController>();

function reply(m: QuietFetchReply, transfer: Transferable[] = []): void {
  self.postMessage(m, transfer);
}

async function run(m: Extract<QuietFetchRequest, { op: 'fetch' }>): Promise<void> {
  const ac = new AbortController();
  running.set(m.id, ac);
  try {
    const res = await fetch(m.url, { ...m.init, signal: ac.signal });
    const headers: [string, string][] = [];
    res.headers.forEach((value, name) => headers.push([name, value]));
    reply({ id: m.id, kind: 'head', status: res.status, statusText: res.statusText, type: res.type, headers });
    if (res.body) {
      const reader = res.body.getReader();
      ac.signal.addEventListener('abort', () => void reader.cancel().catch(() => {}));
      for (;;) {
        const { done, value } = await reader.read();
        if (done || ac.signal.aborted) break;
        reply({ id: m.id, kind: 'chunk', bytes: value }, [value.buffer]);
      }
    }
    if (!ac.signal.aborted) reply({ id: m.id, kind: 'end' });
  } catch (e) {
    // The runtime's messages name no address ("Failed to fetch", "network error").
    if (!ac.signal.aborted) reply({ id: m.id, kind: 'error', message: e instanceof Error ? e.message : String(e) });
  } finally {
    running.delete(m.id);
  }
}

self.onmessage = (e: MessageEvent<QuietFetchRequest>) => {
  const m = e.data;
  if (m.op === 'abort') running.get(m.id)?.abort();
  else void run(m);
};
