/**
 * The store's full check, a while after it opened: SQLite's integrity and foreign-key checks over the whole store,
 * which the start leaves out because their cost grows with the store. Damage found then is treated as if the start
 * had found it; a sound store gets its report warm-up.
 */
import { describeError } from './replies.ts';
import type { Store } from './store.ts';

/**
 * How long after the store opens its full check runs: long enough for the app's start requests to go first, short
 * enough that a damaged store is reported while the user is still looking at the first screen.
 */
export const FULL_CHECK_DELAY_MS = 1_000;

/** What the check runs on and tells. */
export interface FullCheckHost {
  /** Runs `task` in its turn on the engine's queue. */
  enqueue(task: () => void): void;
  /** The open store, if any. */
  store(): Store | undefined;
  /** The check found damage in the store: what it says. */
  damaged(damage: string): void;
  /** The check found the store sound. */
  sound(): void;
}

export class FullCheck {
  readonly #delayMs: number;
  readonly #host: FullCheckHost;
  /** When the open store's check is due (`Date.now()` time); undefined before the store opens and once it ran. */
  #at: number | undefined;
  /** What the check found; from then on every one of the eleven operations is refused with it. */
  #damage: string | undefined;

  constructor(delayMs: number, host: FullCheckHost) {
    this.#delayMs = delayMs;
    this.#host = host;
  }

  /** What the check found damaged, once it ran and found something. */
  get damage(): string | undefined {
    return this.#damage;
  }

  /** True from the store's opening until its check has run. */
  get pending(): boolean {
    return this.#at !== undefined;
  }

  /** Sets the check for the store that has just opened. */
  schedule(): void {
    this.#at = Date.now() + this.#delayMs;
    setTimeout(() => this.#host.enqueue(() => this.runDue()), this.#delayMs);
  }

  /**
   * Runs the check once it is due: in its turn on the queue when its timer fires, or before the first request that
   * arrives later, whichever comes first, so that such a request always sees its result.
   */
  runDue(): void {
    const store = this.#host.store();
    if (store === undefined || this.#at === undefined || Date.now() < this.#at) return;
    this.#at = undefined;
    try {
      this.#damage = store.checkIntegrity();
    } catch (error) {
      this.#damage = describeError(error);
    }
    if (this.#damage !== undefined) this.#host.damaged(this.#damage);
    else this.#host.sound();
  }
}
