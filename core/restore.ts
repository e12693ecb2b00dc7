/**
 * A restore over the open store: the backup checked, the store's own last backup time carried over, and the whole
 * store replaced with the backup's content in one step, then opened again. (Over a damaged store the rescue
 * restores instead, see store_rescue.ts.)
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { type BackupSummary, ExtensionRefusalReason } from '../src/kestrel/contract/extension.ts';
import { checkBackup, noteBackupSaved, replaceStore } from './backup.ts';
import type { OpenStore } from './open_store.ts';
import { Refusal } from './refusal.ts';
import { Store } from './store.ts';

export async function restoreOpenStore(
  open: OpenStore,
  sqlite: () => Promise<Sqlite3Static>,
  file: Uint8Array,
  onReplaced: () => void,
): Promise<BackupSummary> {
  if (open.store.getLastUnfinishedTracking() !== undefined) {
    throw new Refusal('an entry is running; stop it before restoring', ExtensionRefusalReason.timerRunning);
  }
  const sqlite3 = await sqlite();
  const checked = checkBackup(sqlite3, file);
  try {
    // The user's own last backup stays known, and the restored file counts as one too. Written into the copy, so
    // it arrives in the same transaction as the rest.
    const times = [open.store.lastBackupTime(), checked.summary.backupTime, checked.lastBackupTime];
    const known = times.filter((time) => time !== undefined);
    if (known.length > 0) noteBackupSaved(checked.db, Math.max(...known));
    open.store.close();
    try {
      replaceStore(sqlite3, open.db, checked.db);
      onReplaced();
    } finally {
      open.store = Store.open(open.db);
    }
    return checked.summary;
  } finally {
    checked.db.close();
  }
}
