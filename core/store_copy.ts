/**
 * A copy of the open store's pages, taken in slices between requests, for the full check to run on elsewhere. Each
 * slice reads committed pages through SQLite's own page cache (`sqlite_dbpage`); the copy is one consistent state
 * only if nothing was written between its first slice and its last, which the full check sees to (it starts anew
 * when a write came between two slices).
 */
import type { Database } from '@sqlite.org/sqlite-wasm';

/**
 * Pages a slice copies: 32 pages of 8 KiB. On a 26 MiB store (365,000 entries) in Chromium on a busy machine, slices
 * of 32 pages took 10–12 ms (at most 35), of 128 pages 59–69 ms (at most 102), against about 2 s for SQLite's check
 * of the store in one turn; the whole copy took as long either way (bench/check_stall.test.ts measures it in Node).
 */
export const COPY_SLICE_PAGES = 32;

export class StoreCopy {
  readonly #db: Database;
  readonly #pageSize: number;
  readonly #image: Uint8Array;
  readonly #pageCount: number;
  /** The next page to copy, counted from 1 as SQLite does. */
  #next = 1;

  constructor(db: Database) {
    this.#db = db;
    this.#pageSize = Number(db.selectValue('PRAGMA page_size'));
    this.#pageCount = Number(db.selectValue('PRAGMA page_count'));
    this.#image = new Uint8Array(this.#pageSize * this.#pageCount);
  }

  /** Copies the next `pages` pages; true once every page is copied. */
  step(pages = COPY_SLICE_PAGES): boolean {
    const last = Math.min(this.#pageCount, this.#next + pages - 1);
    const statement = this.#db.prepare("SELECT data FROM sqlite_dbpage('main') WHERE pgno = ?");
    try {
      for (let page = this.#next; page <= last; page++) {
        statement.bind(1, page);
        // A page past the end of a damaged file reads as nothing; the copy keeps zeros there, as the file holds.
        if (statement.step()) {
          const data = statement.get(0) as Uint8Array | null;
          if (data !== null) this.#image.set(data.subarray(0, this.#pageSize), (page - 1) * this.#pageSize);
        }
        statement.reset();
      }
    } finally {
      statement.finalize();
    }
    this.#next = last + 1;
    return this.#next > this.#pageCount;
  }

  /** The copied file, once `step` said it is whole. */
  get image(): Uint8Array {
    return this.#image;
  }
}
