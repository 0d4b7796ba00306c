// Unit suites start the demo servers on their fixed ports: wait for any browser-test or benchmark
// run that holds them (see run-lock.mjs).
import { acquireRunLock } from './run-lock.mjs';

export async function setup() {
  await acquireRunLock();
}
