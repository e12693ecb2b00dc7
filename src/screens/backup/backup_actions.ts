/**
 * The "Datensicherung" actions: a backup file out, a backup file back in, and every entry as CSV. They use
 * alerts of their own (no screen state), so the start-up error screen can offer a restore as well.
 */
import { format } from 'date-fns';
import { generateReport } from '../../kestrel/api.ts';
import { isStorageFullError } from '../../kestrel/errors.ts';
import {
  acceptWrites,
  createBackup,
  ExtensionRefusal,
  inspectBackup,
  isExtensionAvailable,
  noteBackupSaved,
  restoreBackup,
} from '../../kestrel/extension_api.ts';
import { now } from '../../platform/clock.ts';
import { deliverFile, pickFile } from '../../platform/file_delivery.ts';
import { log } from '../../platform/log.ts';
import { dateTimeToUnixSeconds } from '../../time_tracking_service.ts';
import { presentAlert } from '../../ui/overlays.ts';
import { showSnackBar } from '../../ui/snack_bar.ts';
import { STORAGE_FULL_MESSAGE } from '../../ui/storage_full_text.ts';
import { exportReportCsv } from '../report/report_export.ts';
import { refusalText, summaryText, TIMER_RUNNING_TEXT, UNAVAILABLE_TEXT } from './backup_texts.ts';
import { showRestoreProgress } from './restore_progress.ts';
import { noteStoreRestored } from './store_generation.ts';

/** The name of a backup made on `date`: "quillon-2026-12-20.sqlite". */
export function backupFileName(date: Date): string {
  return `quillon-${format(date, 'yyyy-MM-dd')}.sqlite`;
}

/** Takes a backup in the core and hands it to the share sheet or the downloads. */
export async function createBackupFile(): Promise<void> {
  if (!isExtensionAvailable()) {
    await showMessage('Sicherung nicht möglich', UNAVAILABLE_TEXT);
    return;
  }
  const date = now();
  const time = dateTimeToUnixSeconds(date);
  let bytes: Uint8Array;
  try {
    bytes = await createBackup(time);
  } catch (error) {
    log(`Error creating a backup: ${String(error)}`);
    await showMessage('Fehler', 'Die Sicherung konnte nicht erstellt werden.');
    return;
  }
  const file = new File([bytes as Uint8Array<ArrayBuffer>], backupFileName(date), { type: 'application/vnd.sqlite3' });
  const outcome = await deliverFile(file);
  log(`Backup ${file.name} (${bytes.length} bytes): ${outcome}`);
  if (outcome === 'cancelled') return;
  void showSnackBar('Sicherung erstellt');
  try {
    await noteBackupSaved(time);
  } catch (error) {
    // The file is out; only the note of when is missing.
    log(`Error noting the backup time: ${String(error)}`);
  }
}

/** How a restore ended. */
export type RestoreOutcome = 'restored' | 'cancelled' | 'refused' | 'failed';

export interface RestoreOptions {
  /** An entry is running: a restore would lose it, so none is started. */
  readonly isTracking: boolean;
  /** Runs once the store was replaced, before the user is told (the service's full load, or a fresh start). */
  readonly afterRestore: () => Promise<void> | void;
}

/**
 * The restore: pick a file, let the core check it and say what it holds, ask, then replace the store. Every
 * refusal is shown in German and leaves the store as it was.
 */
export async function restoreBackupFile({ isTracking, afterRestore }: RestoreOptions): Promise<RestoreOutcome> {
  if (isTracking) {
    await showMessage('Wiederherstellen nicht möglich', TIMER_RUNNING_TEXT);
    return 'refused';
  }
  if (!isExtensionAvailable()) {
    await showMessage('Wiederherstellen nicht möglich', UNAVAILABLE_TEXT);
    return 'refused';
  }
  const file = await pickFile('');
  if (file === undefined) return 'cancelled';
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    log(`Error reading ${file.name}: ${String(error)}`);
    await showMessage(
      'Wiederherstellen nicht möglich',
      'Die Datei konnte nicht gelesen werden. Es wurde nichts geändert.',
    );
    return 'failed';
  }
  let summary: Awaited<ReturnType<typeof inspectBackup>>;
  const checkStarted = performance.now();
  try {
    summary = await inspectBackup(bytes);
  } catch (error) {
    return refused(error, 'checking a backup');
  }
  const checkMs = performance.now() - checkStarted;
  const confirmed = await ask(
    'Sicherung wiederherstellen?',
    `${summaryText(summary)}\n\nAlle Tags und Einträge auf diesem Gerät werden durch die Sicherung ersetzt.`,
    'Wiederherstellen',
  );
  if (!confirmed) return 'cancelled';
  // From here until the restored store is loaded, no screen takes a write meant for the old store.
  const progress = showRestoreProgress(bytes.length, checkMs);
  try {
    try {
      summary = await restoreBackup(bytes);
    } catch (error) {
      progress.close();
      return refused(error, 'restoring a backup');
    }
    log(`Backup ${file.name} restored: ${summary.tagCount} tags, ${summary.entryCount} entries`);
    noteStoreRestored();
    progress.restored();
    await afterRestore();
    // The core refuses writes from the restore on, as the screens showed the replaced store; they show this one now.
    await acceptWrites().catch((error: unknown) => log(`Error accepting writes after the restore: ${String(error)}`));
  } finally {
    progress.close();
  }
  await showMessage('Wiederhergestellt', `Die Sicherung ist wiederhergestellt.\n\n${summaryText(summary)}`);
  return 'restored';
}

/** Every entry there is, as CSV, shared or downloaded. */
export async function exportAllEntries(): Promise<void> {
  try {
    // The core takes any span: this one holds every time it stores.
    const report = await generateReport(undefined, Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
    await exportReportCsv(report, 'alle');
  } catch (error) {
    log(`Error exporting all entries: ${String(error)}`);
    await showMessage('Fehler', 'Die Einträge konnten nicht exportiert werden.');
  }
}

async function refused(error: unknown, what: string): Promise<RestoreOutcome> {
  log(`Error ${what}: ${String(error)}`);
  if (isStorageFullError(error)) {
    await showMessage('Wiederherstellen nicht möglich', STORAGE_FULL_MESSAGE);
    return 'refused';
  }
  if (error instanceof ExtensionRefusal) {
    await showMessage('Wiederherstellen nicht möglich', refusalText(error.reason, error.message));
    return 'refused';
  }
  await showMessage('Fehler', 'Die Sicherung konnte nicht wiederhergestellt werden.');
  return 'failed';
}

async function showMessage(header: string, message: string): Promise<void> {
  const alert = await presentAlert({ header, message, buttons: ['OK'], cssClass: 'backup-message' });
  await alert.onDidDismiss();
}

/** A yes-or-no question; its confirming action replaces data, so it is marked destructive (red in the iOS look). */
async function ask(header: string, message: string, confirm: string): Promise<boolean> {
  const alert = await presentAlert({
    header,
    message,
    cssClass: 'backup-question',
    buttons: [
      { text: 'Abbrechen', role: 'cancel' },
      { text: confirm, role: 'destructive' },
    ],
  });
  const { role } = await alert.onDidDismiss();
  return role === 'destructive';
}
