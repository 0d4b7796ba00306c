// One browser-test or benchmark run at a time on this machine. They all bind the same fixed ports
// (the built app has the demo servers' addresses baked in) and share dist/ and test-results/, so a
// second run waits for the first instead of failing on EADDRINUSE or on files removed under it.
//
// The lock is a file in the temp folder holding the owner's pid. A child process (Playwright
// started by scripts/test.mjs) sees VELMOR_RUN_LOCK and shares its parent's lock. A lock whose
// owner is gone (killed) is taken over.
import { closeSync, openSync, readFileSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const LOCK = join(tmpdir(), 'velmor-tv-browser-run.lock');
const ENV = 'VELMOR_RUN_LOCK';

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

function owner() {
  try {
    const pid = Number.parseInt(readFileSync(LOCK, 'utf8'), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return undefined; // no lock file
  }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Waits (up to `waitMs`) until no other run holds the lock, then holds it until this process exits.
 * Resolves at once when this process or the parent that started it already holds it.
 */
export async function acquireRunLock({ waitMs = 30 * 60_000, log = (m) => process.stderr.write(`${m}\n`) } = {}) {
  const inherited = Number(process.env[ENV]);
  const deadline = Date.now() + waitMs;
  let told = false;
  for (;;) {
    const pid = owner();
    if (pid === process.pid || (pid !== undefined && pid === inherited)) return;
    if (pid === undefined) {
      try {
        const fd = openSync(LOCK, 'wx');
        writeSync(fd, String(process.pid));
        closeSync(fd);
        process.env[ENV] = String(process.pid);
        process.on('exit', () => {
          if (owner() === process.pid) unlinkSync(LOCK);
        });
        return;
      } catch (err) {
        if (err.code !== 'EEXIST') throw err;
        continue;
      }
    }
    // Gone owner, or a file left half-written long ago: take it over.
    let stale = pid !== null && !alive(pid);
    if (pid === null) {
      try {
        stale = Date.now() - statSync(LOCK).mtimeMs > 10_000;
      } catch {
        stale = false;
      }
    }
    if (stale) {
      try {
        unlinkSync(LOCK);
      } catch {
        // another waiter took it over first
      }
      continue;
    }
    if (Date.now() > deadline) {
      throw new Error(`another browser-test or benchmark run (pid ${pid}) still holds ${LOCK}`);
    }
    if (!told) {
      log(`waiting for the browser-test or benchmark run of pid ${pid} to finish (it uses the same ports)`);
      told = true;
    }
    await sleep(1000);
  }
}
