/**
 * What the core offers when the store it found did not open, damaged or not: the findings, the raw files for the
 * user to keep, and a restore that starts a new pool from a backup while the old files stay on disk, set aside.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BackupSummary, PoolFinding, RawFile } from '../src/kestrel/contract/extension.ts';
import { FailureKind, failureDetail, PoolProblem } from '../src/kestrel/contract/failures.ts';
import { checkBackup } from './backup.ts';
import { readPoolFiles } from './pool_files.ts';
import { HeldElsewhere, PoolDamaged, releasePool } from './pool_open.ts';
import { startPoolWith } from './pool_rescue.ts';
import { Refusal } from './refusal.ts';
import { describeError } from './replies.ts';
import { isStorageFull, storageFullRefusal } from './storage_full.ts';

/** True when the directory holds a store that could be rescued: its files exist and no other tab holds them. */
export type StoreExists = (path: string) => Promise<boolean>;

export class StoreRescue {
  readonly #storeExists: StoreExists;
  #damaged: { readonly path: string; readonly findings: readonly PoolFinding[] } | undefined;

  constructor(storeExists: StoreExists) {
    this.#storeExists = storeExists;
  }

  /** What the last initApp found wrong with a store that did not open; empty when it found nothing. */
  get findings(): readonly PoolFinding[] {
    return this.#damaged?.findings ?? [];
  }

  /**
   * Takes note of why the store in `path` did not open; `db` is the database that was opened and closed again.
   * Damage is noted before this returns its promise (the full check relies on it). Any other failure is noted as a
   * store that did not open, once its files are found; without them (a first start) nothing is offered.
   */
  async noteFailedOpen(path: string, error: unknown, db?: Database): Promise<void> {
    if (error instanceof PoolDamaged) {
      this.#damaged = { path, findings: error.findings };
      return;
    }
    // The files stay readable for a download only once the pool has let go of them.
    if (db !== undefined) releasePool(db);
    const damage = error instanceof Refusal ? failureDetail(FailureKind.storeDamaged, error.message) : undefined;
    if (damage !== undefined) {
      this.#damaged = { path, findings: [{ file: '', size: 0, problem: PoolProblem.damagedContent, detail: damage }] };
      return;
    }
    // Another tab's store is not this tab's to rescue.
    if (error instanceof HeldElsewhere) return;
    let exists: boolean;
    try {
      exists = await this.#storeExists(path);
    } catch (lookup) {
      console.warn(`Store: could not look for the store's files after a failed start: ${describeError(lookup)}`);
      return;
    }
    if (!exists) return;
    const detail = describeError(error);
    this.#damaged = { path, findings: [{ file: '', size: 0, problem: PoolProblem.notOpened, detail }] };
  }

  noteOpened(): void {
    this.#damaged = undefined;
  }

  /** The files of the store waiting for rescue, untouched. */
  async rawFiles(): Promise<RawFile[]> {
    return readPoolFiles(this.#damagedPath());
  }

  /**
   * True while a store that did not open (damaged or not) waits for rescue: a restore then starts a new pool instead
   * of replacing a store.
   */
  get isDamaged(): boolean {
    return this.#damaged !== undefined;
  }

  /**
   * Checks the backup, then starts a new pool with it, atomically; the old files are moved aside, not deleted.
   * The app starts again afterwards, to open the new store.
   */
  async restoreOverDamage(sqlite3: Sqlite3Static, file: Uint8Array, now: number): Promise<BackupSummary> {
    const path = this.#damagedPath();
    const checked = checkBackup(sqlite3, file);
    try {
      await startPoolWith(path, sqlite3.capi.sqlite3_js_db_export(checked.db), now);
      this.#damaged = undefined;
      return checked.summary;
    } catch (error) {
      // Nothing of the new pool was kept: the old store is as it was, and still waits for rescue.
      if (isStorageFull(error)) throw storageFullRefusal(error);
      throw error;
    } finally {
      checked.db.close();
    }
  }

  #damagedPath(): string {
    if (this.#damaged === undefined) throw new Refusal('no store is waiting for rescue');
    return this.#damaged.path;
  }
}
