/**
 * The German texts of "Datensicherung": when the last backup was made, what a backup holds (with a running entry
 * and the time it is ended at), and why a file cannot be restored. Pure functions of their values, so they are
 * tested without a screen.
 */
import { differenceInCalendarDays, format } from 'date-fns';
import { type BackupSummary, ExtensionRefusalReason } from '../../kestrel/extension_api.ts';
import { unixSecondsToDateTime } from '../../time_values.ts';

/** "Noch keine Sicherung", "Letzte Sicherung: heute" / "gestern" / "vor 12 Tagen", by calendar days. */
export function lastBackupText(lastBackupTime: number | undefined, today: Date): string {
  // Compared with undefined rather than by truthiness, so a time of 0 would still count as a
  // backup.
  if (lastBackupTime === undefined) return 'Noch keine Sicherung';
  // A backup "in the future" (the clock was set back since) counts as today's.
  const days = Math.max(0, differenceInCalendarDays(today, unixSecondsToDateTime(lastBackupTime)));
  if (days === 0) return 'Letzte Sicherung: heute';
  if (days === 1) return 'Letzte Sicherung: gestern';
  // At least 2 here, so the plural fits.
  return `Letzte Sicherung: vor ${days} Tagen`;
}

/** What a backup holds, for the question before a restore. */
export function summaryText(summary: BackupSummary): string {
  const lines = [`Tags: ${summary.tagCount}`, `Einträge: ${summary.entryCount}`];
  if (summary.firstTime !== undefined && summary.lastTime !== undefined) {
    lines.push(`Zeitraum: ${day(summary.firstTime)} bis ${day(summary.lastTime)}`);
  }
  if (summary.backupTime !== undefined) lines.push(`Erstellt: ${day(summary.backupTime)}`);
  if (summary.runningStart !== undefined) lines.push(runningText(summary.runningStart, summary.backupTime));
  return lines.join('\n');
}

/**
 * The entry that ran when the backup was taken. The restore ends it when the backup was taken (at its start when
 * the file does not say a later time), so no timer comes back running for the days since.
 */
function runningText(start: number, backupTime: number | undefined): string {
  const running = `Enthält einen laufenden Eintrag seit ${dayAndTime(start)}.`;
  const correct = 'Das Ende kannst du danach korrigieren.';
  if (backupTime === undefined || backupTime < start)
    return `${running} Er wird bei seinem Beginn beendet, da die Sicherung keinen späteren Zeitpunkt nennt. ${correct}`;
  return `${running} Er wird zum Zeitpunkt der Sicherung beendet (${dayAndTime(backupTime)}). ${correct}`;
}

const NOTHING_CHANGED = 'Es wurde nichts geändert.';

/** Why a file cannot be restored, in the user's words; `message` is the core's text with the refusal. */
export function refusalText(reason: string, message = ''): string {
  switch (reason) {
    case ExtensionRefusalReason.empty:
      return `Die Datei ist leer. ${NOTHING_CHANGED}`;
    case ExtensionRefusalReason.notSqlite:
    case ExtensionRefusalReason.notBackup:
      return `Diese Datei ist keine Quillon-Sicherung. ${NOTHING_CHANGED}`;
    case ExtensionRefusalReason.damaged:
      return `Die Sicherung ist beschädigt und kann nicht wiederhergestellt werden. ${NOTHING_CHANGED}`;
    case ExtensionRefusalReason.newer:
      return `Die Sicherung stammt aus einer neueren Version von Quillon. Bitte aktualisiere Quillon zuerst. ${NOTHING_CHANGED}`;
    case ExtensionRefusalReason.invalid:
      // The core names the first value that breaks a rule, in German, e.g. "Eintrag 7: Ende vor Beginn".
      return `Die Sicherung enthält ungültige Daten: ${message}. ${NOTHING_CHANGED}`;
    case ExtensionRefusalReason.unsupported:
      return `Diese Sicherung ist in einer Form gespeichert, die Quillon nicht unterstützt (Texte in UTF-16). ${NOTHING_CHANGED}`;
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
  'Bitte stoppe die Zeiterfassung zuerst.';

function day(unixSeconds: number): string {
  return withEra(unixSecondsToDateTime(unixSeconds), 'dd.MM.yyyy');
}

function dayAndTime(unixSeconds: number): string {
  return withEra(unixSecondsToDateTime(unixSeconds), 'dd.MM.yyyy HH:mm');
}

/**
 * `pattern`'s "yyyy" is the year of its era, so a year before year 1 (the store holds times back to −271821) is
 * written as the German calendar writes it: "20.04.271822 v. Chr.".
 */
function withEra(date: Date, pattern: string): string {
  const text = format(date, pattern);
  return date.getFullYear() < 1 ? `${text} v. Chr.` : text;
}
