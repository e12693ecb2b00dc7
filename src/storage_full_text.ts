import { isStorageFullText } from './kestrel/contract/storage_full.ts';
import { CoreError } from './kestrel/errors.ts';

/** What every screen says when a change could not be saved because the device's storage is full. */
export const STORAGE_FULL_MESSAGE =
  'Der Speicher ist voll: Die Änderung wurde nicht gespeichert. Geben Sie auf dem Gerät Speicherplatz frei und ' +
  'versuchen Sie es erneut; Ihre bisherigen Daten bleiben erhalten.';

/** True when a core call failed because the storage is full (the core said so in its refusal). */
export function isStorageFullError(error: unknown): boolean {
  return error instanceof CoreError && isStorageFullText(error.message);
}
