/**
 * What the core offers when it finds the store damaged at start: the findings, the raw files for the user to keep,
 * and a restore that starts a new pool from a backup while the damaged files stay on disk, set aside.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BackupSummary, PoolFinding, RawFile } from '../src/kestrel/contract/extension.ts';
import { FailureKind, failureDetail, PoolProblem } from '../src/kestrel/contract/failures.ts';
import { checkBackup } from './backup.ts';
import { readPoolFiles } from './pool_files.ts';
import { PoolDamaged, releasePool } from './pool_open.ts';
import { startPoolWith } from './pool_rescue.ts';
import { Refusal } from './refusal.ts';
import { isStorageFull, storageFullRefusal } from './storage_full.ts';

export class StoreRescue {
  #damaged: { readonly path: string; readonly findings: readonly PoolFinding[] } | undefined;

  /** What the last initApp found damaged; empty when it found nothing. */
  get findings(): readonly PoolFinding[] {
    return this.#damaged?.findings ?? [];
  }

  /** Takes note of why the store in `path` did not open; `db` is the database that was opened and closed again. */
  noteFailedOpen(path: string, error: unknown, db?: Database): void {
    if (error instanceof PoolDamaged) {
      this.#damaged = { path, findings: error.findings };
    } else if (error instanceof Refusal && failureDetail(FailureKind.storeDamaged, error.message) !== undefined) {
      const detail = failureDetail(FailureKind.storeDamaged, error.message) ?? '';
      this.#damaged = { path, findings: [{ file: '', size: 0, problem: PoolProblem.damagedContent, detail }] };
      // The files stay readable for a download only once the pool has let go of them.
      if (db !== undefined) releasePool(db);
    }
  }

  noteOpened(): void {
    this.#damaged = undefined;
  }

  /** The damaged store's files, untouched. */
  async rawFiles(): Promise<RawFile[]> {
    return readPoolFiles(this.#damagedPath());
  }

  /** True while a damaged store waits for rescue: a restore then starts a new pool instead of replacing a store. */
  get isDamaged(): boolean {
    return this.#damaged !== undefined;
  }

  /**
   * Checks the backup, then starts a new pool with it, atomically; the damaged files are moved aside, not deleted.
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
      // Nothing of the new pool was kept: the damaged store is as it was, and still waits for rescue.
      if (isStorageFull(error)) throw storageFullRefusal(error);
      throw error;
    } finally {
      checked.db.close();
    }
  }

  #damagedPath(): string {
    if (this.#damaged === undefined) throw new Refusal('no damaged store is waiting for rescue');
    return this.#damaged.path;
  }
}
