/** What every screen says when a change could not be saved because the device's storage is full. */
export const STORAGE_FULL_MESSAGE =
  'Der Speicher ist voll: Die Änderung wurde nicht gespeichert. Gib auf dem Gerät Speicherplatz frei und ' +
  'versuche es erneut; deine bisherigen Daten bleiben erhalten.';

/**
 * A screen's own failure text for a change that failed: the storage-full sentence follows it when the storage was
 * full, and replaces it only when it blames the input (a full disk is no fault of the name typed).
 */
export type FailureText = { readonly adds: string } | { readonly blamesInput: string };

/**
 * What a screen shows after a change failed, from the service's `storageFull` and the screen's own failure text.
 * Without a text of its own (the screen stays silent on failure) only a full disk is said, else nothing.
 */
export function changeFailedText(storageFull: boolean, own: FailureText): string;
export function changeFailedText(storageFull: boolean, own?: FailureText): string | undefined;
export function changeFailedText(storageFull: boolean, own?: FailureText): string | undefined {
  if (own === undefined) return storageFull ? STORAGE_FULL_MESSAGE : undefined;
  if ('blamesInput' in own) return storageFull ? STORAGE_FULL_MESSAGE : own.blamesInput;
  return storageFull ? `${own.adds} ${STORAGE_FULL_MESSAGE}` : own.adds;
}
