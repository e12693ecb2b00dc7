/**
 * The core's side of the extension: one handler per row of the extension's table (docs/core_extension.md). The
 * dispatch, its refusals and its storage-full rule are the eleven operations' (dispatch.ts, access.ts); a new
 * operation is a row in the contract's table, a line in access.ts and its handler here.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BackupSummary, RawFile, StoreStatus } from '../src/kestrel/contract/extension.ts';
import { createBackup, inspectBackup } from './backup.ts';
import type { Handlers } from './dispatch.ts';
import { DATABASE_FILE } from './pool_files.ts';
import { isReadOnlyCopy } from './pool_open.ts';
import { checkTime, type Store } from './store.ts';
import type { StoreRescue } from './store_rescue.ts';

/** What the extension's handlers reach of the engine. */
export interface CoreState {
  /** The open store; a refusal before initApp opened it. */
  opened(): { readonly db: Database; readonly store: Store };
  /** The SQLite module the store was opened with. */
  sqlite(): Promise<Sqlite3Static>;
  readonly rescue: StoreRescue;
  /** Replaces the open store with a backup's content. */
  restoreBackup(file: Uint8Array): Promise<BackupSummary>;
  /** How the store stands now. */
  status(): StoreStatus;
  /** Ends the refusal of writes that a restore began. */
  acceptWrites(): void;
}

export function extensionHandlers(core: CoreState): Handlers<'extension'> {
  return {
    createBackup: async (now) => {
      checkTime(now);
      const { db } = core.opened();
      return createBackup(await core.sqlite(), db, now);
    },
    inspectBackup: async (file) => inspectBackup(await core.sqlite(), file),
    restoreBackup: async (file) =>
      core.rescue.isDamaged
        ? core.rescue.restoreOverDamage(await core.sqlite(), file, Math.floor(Date.now() / 1000))
        : core.restoreBackup(file),
    noteBackupSaved: (time) => core.opened().store.noteBackupSaved(time),
    getLastBackupTime: () => core.opened().store.lastBackupTime(),
    getStoreDamage: () => core.rescue.findings,
    exportRawStore: async () => (core.rescue.isDamaged ? core.rescue.rawFiles() : openStoreImage(core)),
    isStoreReadOnly: () => isReadOnlyCopy(core.opened().db),
    addTimeEntry: (tagId, startTime, endTime) => core.opened().store.addTimeEntry(tagId, startTime, endTime),
    getStoreStatus: () => core.status(),
    acceptWrites: () => core.acceptWrites(),
    updateRunningEntry: (entryId, tagId, startTime) =>
      core.opened().store.updateRunningEntry(entryId, tagId, startTime),
  };
}

/**
 * An open store's files cannot be read beside the pool's access handles, so its raw data is the database as SQLite
 * holds it, taken between two requests: what the user keeps when the store opened but its data could not be read.
 */
async function openStoreImage(core: CoreState): Promise<RawFile[]> {
  const { db } = core.opened();
  const bytes = (await core.sqlite()).capi.sqlite3_js_db_export(db);
  return [{ name: DATABASE_FILE.replace(/^\//, ''), bytes }];
}
