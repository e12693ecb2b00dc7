/**
 * A copy of the open store's pages, taken in slices between requests, for the full check to run on elsewhere. Each
 * slice reads committed pages through SQLite's own page cache (`sqlite_dbpage`); the copy is one consistent state
 * only if nothing was written between its first slice and its last, which the full check sees to (it starts anew
 * when a write came between two slices).
 */
import type { Database } from '@sqlite.org/sqlite-wasm';

/**
 * A slice ends once it has taken this long, or has copied `COPY_SLICE_PAGES` pages, whichever comes first: what a
 * page read costs depends on the machine and the file system, so a fixed count alone can stall for any length. In
 * Chromium with a 26 MiB store (365,000 entries, 8 KiB pages), 32 pages took 0.7 ms a slice on a profile on disk but
 * 11 ms (up to 31) in a profile kept in memory, as Playwright's are, where a page read took about 0.35 ms.
 */
export const COPY_SLICE_MS = 8;
/** The most pages of one slice, where pages are read quickly (from a database in memory, say). */
export const COPY_SLICE_PAGES = 128;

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

  /**
   * Copies the next pages, at least one, until `budgetMs` has passed or `pages` pages are copied; true once every
   * page is copied.
   */
  step(budgetMs = COPY_SLICE_MS, pages = COPY_SLICE_PAGES): boolean {
    const started = performance.now();
    const last = Math.min(this.#pageCount, this.#next + pages - 1);
    const statement = this.#db.prepare("SELECT data FROM sqlite_dbpage('main') WHERE pgno = ?");
    try {
      while (this.#next <= last) {
        const page = this.#next++;
        statement.bind(1, page);
        // A page past the end of a damaged file reads as nothing; the copy keeps zeros there, as the file holds.
        if (statement.step()) {
          const data = statement.get(0) as Uint8Array | null;
          if (data !== null) this.#image.set(data.subarray(0, this.#pageSize), (page - 1) * this.#pageSize);
        }
        statement.reset();
        if (performance.now() - started >= budgetMs) break;
      }
    } finally {
      statement.finalize();
    }
    return this.#next > this.#pageCount;
  }

  /** The copied file, once `step` said it is whole. */
  get image(): Uint8Array {
    return this.#image;
  }
}
