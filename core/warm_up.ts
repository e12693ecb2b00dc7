/**
 * The last year's report, encoded and unsent, in rounds of their own on the queue: the first report a user asks for
 * then costs what a repeated one does, its pages read and SQLite's and this worker's code compiled for it (the
 * browser optimises hot JavaScript and wasm in tiers, so one round leaves that half done). A request handed in
 * meanwhile waits for one round at most.
 */
import { encodeReply, writeSuccessReply } from '../src/kestrel/contract/frames.ts';
import { operationByName } from '../src/kestrel/contract/operations.ts';
import type { Store } from './store.ts';

/** A year and a day: the longest period the report screen offers, whichever year it falls in. */
const WARM_UP_SECONDS = 366 * 86_400;
/**
 * Rounds of the warm-up report. Measured with 36,500 entries, the first year report 2 s after the start took about
 * 1.4 times a warm one after 8 rounds, 2 times after 4 and 3 times after one.
 */
export const WARM_UP_ROUNDS = 8;
const REPORT_OPERATION = operationByName('generateReport');

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * Runs one round now on the store `current()` gives and queues the next through `enqueue`, for as long as it gives
 * one (the store is still open and sound).
 */
export function warmUp(current: () => Store | undefined, rounds: number, enqueue: (task: () => void) => void): void {
  const store = current();
  if (store === undefined) return;
  try {
    const report = store.generateReport(undefined, nowSeconds() - WARM_UP_SECONDS, nowSeconds());
    encodeReply((writer) => writeSuccessReply(writer, REPORT_OPERATION, report));
  } catch {
    // A report that fails here fails the same way when it is asked for, and is answered with its error then.
    return;
  }
  if (rounds > 1) setTimeout(() => enqueue(() => warmUp(current, rounds - 1, enqueue)), 0);
}
