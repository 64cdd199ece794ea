// Fault tests kill the server at a chosen step. A test names the step in
// TROVELLA_PAUSE_AT; the process that reaches it writes "paused at <step>" and stops
// right there (blocking, so a synchronous step stays half done) until it is killed.
// Unset, each call is one comparison.
import { writeSync } from 'node:fs';

/** Long enough for any test to kill; then the process ends rather than go on half-done. */
const PAUSE_LIMIT_MS = 60_000;

export function faultPoint(step: string, env: Record<string, string | undefined> = process.env): void {
  if (env.TROVELLA_PAUSE_AT !== step) return;
  writeSync(1, `paused at ${step}\n`);
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, PAUSE_LIMIT_MS);
  process.exit(70);
}
