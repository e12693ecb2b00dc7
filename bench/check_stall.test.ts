// The core's longest stall from the full check at 365,000 entries (a hundred years of ten a day), in Node on an
// in-memory store: the check on the store itself in one turn, against the slices of the copy it now takes (each its
// own turn) and the check of that copy, which runs in a thread of its own. Rounds alternate between the two.
// npx vitest run --config bench/check_stall.config.ts
import { loadavg } from 'node:os';
import { expect, it } from 'vitest';
import { checkCopy } from '../core/copy_check.ts';
import { Store } from '../core/store.ts';
import { StoreCopy } from '../core/store_copy.ts';
import { sqlite } from '../test_support/sqlite_in_memory.ts';

const ENTRIES = Number(process.env.BENCH_CHECK_ENTRIES ?? 365_000);
const ROUNDS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

it(`holds the core's queue no longer than 16 ms at ${ENTRIES} entries`, async () => {
  const sqlite3 = await sqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const store = Store.open(db);
  db.exec(`INSERT INTO tag (name) VALUES ('a'), ('b'), ('c'), ('d'), ('e'), ('f'), ('g'), ('h'), ('i'), ('j')`);
  db.exec(`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${ENTRIES - 1})
    INSERT INTO time_entry (tag_id, start_time, end_time) SELECT 1 + i % 10, 1e9 + i * 3000, 1e9 + i * 3000 + 1800 FROM n`);
  const inPlace: number[] = [];
  const longestSlice: number[] = [];
  const copyCheck: number[] = [];
  let slices = 0;
  const load = loadavg()[0] as number;
  for (let round = 0; round < ROUNDS; round++) {
    let started = performance.now();
    expect(store.checkIntegrity()).toBeUndefined();
    inPlace.push(performance.now() - started);

    let longest = 0;
    slices = 0;
    let copy: StoreCopy | undefined;
    for (let whole = false; !whole; slices++) {
      started = performance.now();
      copy ??= new StoreCopy(db);
      whole = copy.step();
      longest = Math.max(longest, performance.now() - started);
    }
    longestSlice.push(longest);
    started = performance.now();
    expect(checkCopy(sqlite3, (copy as StoreCopy).image)).toBeUndefined();
    copyCheck.push(performance.now() - started);
  }
  const size = (Number(db.selectValue('PRAGMA page_count')) * Number(db.selectValue('PRAGMA page_size'))) / 2 ** 20;
  console.log(
    [
      `${ENTRIES} entries, ${size.toFixed(1)} MiB, ${ROUNDS} rounds, one-minute load ${load.toFixed(1)} → ${loadavg()[0]?.toFixed(1)}`,
      `check on the store itself, one turn: ${median(inPlace).toFixed(1)} ms (${inPlace.map((t) => t.toFixed(1)).join(', ')})`,
      `copy, longest of its ${slices} slices: ${median(longestSlice).toFixed(1)} ms (${longestSlice.map((t) => t.toFixed(1)).join(', ')})`,
      `check of the copy, off the queue: ${median(copyCheck).toFixed(1)} ms`,
    ].join('\n'),
  );
  store.close();
  db.close();
  expect(median(longestSlice)).toBeLessThanOrEqual(16);
}, 300_000);
