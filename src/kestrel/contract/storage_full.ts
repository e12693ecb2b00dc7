/**
 * A write the core could not carry out because the device's storage is full. The core's refusal text starts with
 * this prefix (the eleven operations' replies carry only a text), so the app can tell the user what happened
 * instead of blaming their input. Free of DOM and React: the core builds its texts with it.
 */
export const STORAGE_FULL = 'storage is full: ';

/** The refusal reason the core extension gives for the same condition. */
export const STORAGE_FULL_REASON = 'storage-full';

/** True for the text of a core refusal that says the storage is full. */
export function isStorageFullText(text: string): boolean {
  return text.startsWith(STORAGE_FULL);
}
