import { WriteFailure } from '../time_tracking_service.ts';

/** What every screen says when a change could not be saved because the device's storage is full. */
export const STORAGE_FULL_MESSAGE =
  'Der Speicher ist voll: Die Änderung wurde nicht gespeichert. Gib auf dem Gerät Speicherplatz frei und ' +
  'versuche es erneut; deine bisherigen Daten bleiben erhalten.';

/**
 * What every screen says when the browser removed the app's data while it ran: the store is gone, so nothing can
 * be saved until the app starts again, and a backup brings the data back.
 */
export const DATA_REMOVED_MESSAGE =
  'Der Browser hat Quillons Daten gelöscht, während Quillon geöffnet war (zum Beispiel beim Löschen der ' +
  'Website-Daten): Die Änderung wurde nicht gespeichert. Lade Quillon neu und stelle deine Daten aus einer ' +
  'Sicherung wieder her („Datensicherung“, dann „Sicherung wiederherstellen“).';

/**
 * A screen's own failure text for a change that failed: the sentence that says why follows it when the store was
 * at fault, and replaces it only when it blames the input (a full disk is no fault of the name typed).
 */
export type FailureText = { readonly adds: string } | { readonly blamesInput: string };

/**
 * What a screen shows after a change failed, from the service's `writeFailure` and the screen's own failure text.
 * Without a text of its own (the screen stays silent on failure) only a fault of the store is said, else nothing.
 */
export function changeFailedText(why: WriteFailure | undefined, own: FailureText): string;
export function changeFailedText(why: WriteFailure | undefined, own?: FailureText): string | undefined;
export function changeFailedText(why: WriteFailure | undefined, own?: FailureText): string | undefined {
  const sentence =
    why === undefined ? undefined : why === WriteFailure.storageFull ? STORAGE_FULL_MESSAGE : DATA_REMOVED_MESSAGE;
  if (own === undefined) return sentence;
  if (sentence === undefined) return 'adds' in own ? own.adds : own.blamesInput;
  return 'blamesInput' in own ? sentence : `${own.adds} ${sentence}`;
}
