/**
 * The notice at start when the disk was too full for the store to open for writing: the core then serves a copy
 * in memory for reading only, and the user is told once what still works.
 */
import { isStoreReadOnly } from '../../kestrel/extension_api.ts';
import { log } from '../../platform/log.ts';
import { presentAlert } from '../../ui/overlays.ts';

/** What the user is told when the disk was full at start and the store opened for reading only. */
export const READ_ONLY_MESSAGE =
  'Der Speicher des Geräts ist voll. Quillon hat deine Daten deshalb nur zum Lesen geöffnet: Du kannst alles ' +
  'ansehen, exportieren und sichern, aber nichts ändern. Gib Speicherplatz frei und starte Quillon neu.';

/** Says so once at start when the store could only be opened for reading; silent otherwise. */
export async function noticeReadOnlyStore(): Promise<void> {
  let readOnly: boolean;
  try {
    readOnly = await isStoreReadOnly();
  } catch (error) {
    log(`Error asking the core whether the store is read-only: ${String(error)}`);
    return;
  }
  if (!readOnly) return;
  log('Store opened for reading only: the disk is full');
  await presentAlert({ header: 'Speicher voll', message: READ_ONLY_MESSAGE, buttons: ['OK'] });
}
