import { differenceInCalendarDays, format } from 'date-fns';
import { type BackupSummary, ExtensionRefusalReason } from '../../kestrel/extension_api.ts';
import { unixSecondsToDateTime } from '../../time_values.ts';

/** "Noch keine Sicherung", "Letzte Sicherung: heute" / "gestern" / "vor 12 Tagen", by calendar days. */
export function lastBackupText(lastBackupTime: number | undefined, today: Date): string {
  if (lastBackupTime === undefined) return 'Noch keine Sicherung';
  // A backup "in the future" (the clock was set back since) counts as today's.
  const days = Math.max(0, differenceInCalendarDays(today, unixSecondsToDateTime(lastBackupTime)));
  if (days === 0) return 'Letzte Sicherung: heute';
  if (days === 1) return 'Letzte Sicherung: gestern';
  return `Letzte Sicherung: vor ${days} Tagen`;
}

/** What a backup holds, for the question before a restore. */
export function summaryText(summary: BackupSummary): string {
  const lines = [`Tags: ${summary.tagCount}`, `Einträge: ${summary.entryCount}`];
  if (summary.firstTime !== undefined && summary.lastTime !== undefined) {
    lines.push(`Zeitraum: ${day(summary.firstTime)} bis ${day(summary.lastTime)}`);
  }
  if (summary.backupTime !== undefined) lines.push(`Erstellt: ${day(summary.backupTime)}`);
  return lines.join('\n');
}

const NOTHING_CHANGED = 'Es wurde nichts geändert.';

/** Why a file cannot be restored, in the user's words. */
export function refusalText(reason: string): string {
  switch (reason) {
    case ExtensionRefusalReason.empty:
      return `Die Datei ist leer. ${NOTHING_CHANGED}`;
    case ExtensionRefusalReason.notSqlite:
    case ExtensionRefusalReason.notBackup:
      return `Diese Datei ist keine Quillon-Sicherung. ${NOTHING_CHANGED}`;
    case ExtensionRefusalReason.damaged:
      return `Die Sicherung ist beschädigt und kann nicht wiederhergestellt werden. ${NOTHING_CHANGED}`;
    case ExtensionRefusalReason.newer:
      return `Die Sicherung stammt aus einer neueren Version von Quillon. Bitte aktualisieren Sie Quillon zuerst. ${NOTHING_CHANGED}`;
    case ExtensionRefusalReason.timerRunning:
      return TIMER_RUNNING_TEXT;
    case ExtensionRefusalReason.unavailable:
      return UNAVAILABLE_TEXT;
    default:
      return `Die Sicherung konnte nicht wiederhergestellt werden. ${NOTHING_CHANGED}`;
  }
}

/** The core in use has no core extension: the backup's actions are not there. */
export const UNAVAILABLE_TEXT =
  'Diese Version von Quillons Kern kann keine Sicherungen erstellen oder wiederherstellen. Es wurde nichts geändert.';

export const TIMER_RUNNING_TEXT =
  'Während eine Zeiterfassung läuft, kann keine Sicherung wiederhergestellt werden: Sie würde sonst verloren gehen. ' +
  'Bitte stoppen Sie die Zeiterfassung zuerst.';

function day(unixSeconds: number): string {
  return format(unixSecondsToDateTime(unixSeconds), 'dd.MM.yyyy');
}
