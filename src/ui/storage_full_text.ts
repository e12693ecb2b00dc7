/** What every screen says when a change could not be saved because the device's storage is full. */
export const STORAGE_FULL_MESSAGE =
  'Der Speicher ist voll: Die Änderung wurde nicht gespeichert. Geben Sie auf dem Gerät Speicherplatz frei und ' +
  'versuchen Sie es erneut; Ihre bisherigen Daten bleiben erhalten.';
