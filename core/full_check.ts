/**
 * The store's full check, a while after it opened: SQLite's check of every page over the whole store, which the
 * start leaves out because its cost grows with the store. Damage found then is treated as if the start had found
 * it.
 *
 * Given a `checkCopy` (a thread of its own), the core copies the store's pages in short slices between requests
 * and that thread checks the copy, so no request waits for the check (about 70 ms at 365,000 entries). Without
 * one, or when it fails, the check runs on the store itself in one turn of the queue.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { describeError } from './replies.ts';
import type { Store } from './store.ts';
import { StoreCopy } from './store_copy.ts';

/**
 * How long after the store opens its full check runs: long enough for the app's start requests to go first, short
 * enough that a damaged store is reported while the user is still looking at the first screen.
 */
export const FULL_CHECK_DELAY_MS = 1_000;

/**
 * Copies started anew because a write came between two slices, before the rest is copied in one turn: writes come
 * from a person's taps, so this is seldom reached, and then the copy still ends.
 */
const MOST_COPY_RESTARTS = 20;

/** The open store and the database it is kept in. */
interface OpenStore {
  readonly store: Store;
  readonly db: Database;
}

/** Checks a copy of the store's file elsewhere: undefined when sound, else what was found. */
export type CopyCheck = (image: Uint8Array) => Promise<string | undefined>;

/** What the check runs on and tells. */
export interface FullCheckHost {
  /** Runs `task` in its turn on the engine's queue. */
  enqueue(task: () => void): void;
  /** The open store and its database, if any. */
  open(): OpenStore | undefined;
  /** The check found damage in the store: what it says. */
  damaged(damage: string): void;
}

export class FullCheck {
  readonly #delayMs: number;
  readonly #host: FullCheckHost;
  readonly #checkCopy: CopyCheck | undefined;
  /** When the open store's check is due (`Date.now()` time); undefined before the store opens and once it ended. */
  #at: number | undefined;
  /** True while a copy is taken or checked for the open store. */
  #started = false;
  /** Counts the writes handled, so a copy knows whether one came between two of its slices. */
  #writes = 0;
  /** The writes counted when the copy in progress took its first slice. */
  #copiedSince = 0;
  /** What the check found; from then on every one of the eleven operations is refused with it. */
  #damage: string | undefined;

  constructor(delayMs: number, host: FullCheckHost, checkCopy?: CopyCheck) {
    this.#delayMs = delayMs;
    this.#host = host;
    this.#checkCopy = checkCopy;
  }

  /** What the check found damaged, once it ended and found something. */
  get damage(): string | undefined {
    return this.#damage;
  }

  /** True from the store's opening until its check has ended. */
  get pending(): boolean {
    return this.#at !== undefined;
  }

  /** Sets the check for the store that has just opened. */
  schedule(): void {
    this.#at = Date.now() + this.#delayMs;
    this.#started = false;
    setTimeout(() => this.#host.enqueue(() => this.runDue()), this.#delayMs);
  }

  /** A write is about to run: a copy in progress can no longer count on the pages it has. */
  noteWrite(): void {
    this.#writes++;
  }

  /**
   * Runs the check once it is due: in its turn on the queue when its timer fires, or before the first request that
   * arrives later, whichever comes first. On the store itself, such a request sees its result; on a copy, the
   * requests go on until the result is in (the app asks for it until the check has ended).
   */
  runDue(): void {
    const open = this.#host.open();
    if (open === undefined || this.#at === undefined || this.#started || Date.now() < this.#at) return;
    if (this.#checkCopy === undefined) {
      this.#checkInPlace(open.store);
      return;
    }
    this.#started = true;
    const store = open.store;
    // A restore puts a new store into the same database; a copy of the one before says nothing of it.
    this.#copySlice(() => this.#started && this.#host.open() === open && open.store === store, open, undefined, 0);
  }

  #checkInPlace(store: Store): void {
    let damage: string | undefined;
    try {
      damage = store.checkIntegrity();
    } catch (error) {
      damage = describeError(error);
    }
    this.#end(damage);
  }

  #end(damage: string | undefined): void {
    this.#at = undefined;
    this.#started = false;
    this.#damage = damage;
    if (damage !== undefined) this.#host.damaged(damage);
  }

  /** One slice of the copy, in its own turn on the queue; the copy starts anew if a write came since the last. */
  #copySlice(current: () => boolean, open: OpenStore, copy: StoreCopy | undefined, restarts: number): void {
    if (!current()) return;
    let taken = copy;
    let restarted = restarts;
    try {
      if (taken !== undefined && this.#writes !== this.#copiedSince) {
        taken = undefined;
        restarted++;
      }
      if (taken === undefined) {
        taken = new StoreCopy(open.db);
        this.#copiedSince = this.#writes;
      }
      const whole =
        restarted >= MOST_COPY_RESTARTS ? taken.step(Number.POSITIVE_INFINITY, Number.MAX_SAFE_INTEGER) : taken.step();
      if (!whole) {
        const next = taken;
        setTimeout(() => this.#host.enqueue(() => this.#copySlice(current, open, next, restarted)), 0);
        return;
      }
    } catch (error) {
      // A page that cannot be read is what the check on the store itself would find too.
      this.#end(describeError(error));
      return;
    }
    this.#checkElsewhere(current, open.store, taken.image);
  }

  #checkElsewhere(stillOpen: () => boolean, store: Store, image: Uint8Array): void {
    const check = this.#checkCopy as CopyCheck;
    check(image).then(
      (damage) =>
        this.#host.enqueue(() => {
          if (stillOpen()) this.#end(damage);
        }),
      // The checking thread failed, not the store: the check runs on the store itself, as without that thread.
      () =>
        this.#host.enqueue(() => {
          if (stillOpen()) this.#checkInPlace(store);
        }),
    );
  }
}
