/**
 * The year report, run on the store just opened before anyone asks for it: the browser compiles SQLite's wasm and
 * this worker's JavaScript in tiers as they run, so the first report of a fresh worker costs several times a
 * repeated one. The rounds run in turns of their own on the queue, from the turn after initApp has answered, so a
 * request handed in meanwhile waits for one round at most; short periods come first, so that the rounds that run
 * while the code is still cold hold the queue only briefly. Each report is encoded as a reply and left unsent.
 */
import { encodeReply, writeSuccessReply } from '../src/kestrel/contract/frames.ts';
import { operationByName } from '../src/kestrel/contract/operations.ts';
import type { Store } from './store.ts';

const DAY_SECONDS = 86_400;
/**
 * The periods of the rounds, in days back from now, ending with the year and a day the report screen asks for at
 * most. On a busy machine (Chromium, 36,500 entries) the week's round took 0.3–2 ms and the first year round
 * 3.5–5.5 ms, where a year report run cold took 18–20 ms.
 */
export const WARM_UP_DAYS: readonly number[] = [7, 31, 31, 92, 92, 183, 183, 366, 366, 366, 366, 366, 366];
const REPORT_OPERATION = operationByName('generateReport');

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** One report over [start, end), encoded as its reply would be; false if it failed. */
function reportOnce(store: Store, start: number, end: number): boolean {
  try {
    const report = store.generateReport(undefined, start, end);
    encodeReply((writer) => writeSuccessReply(writer, REPORT_OPERATION, report));
    return true;
  } catch {
    // A report that fails here fails the same way when it is asked for, and is answered with its error then.
    return false;
  }
}

/**
 * Rounds on the store `current()` gives, one per period of `WARM_UP_DAYS` from `round` on, each queued through
 * `enqueue` in a turn of its own, for as long as it gives one (the store is still open and sound).
 */
export function warmUp(current: () => Store | undefined, enqueue: (task: () => void) => void, round = 0): void {
  const days = WARM_UP_DAYS[round];
  const store = current();
  if (days === undefined || store === undefined) return;
  const now = nowSeconds();
  if (!reportOnce(store, now - days * DAY_SECONDS, now)) return;
  setTimeout(() => enqueue(() => warmUp(current, enqueue, round + 1)), 0);
}
