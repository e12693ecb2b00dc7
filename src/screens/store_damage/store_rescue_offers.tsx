/**
 * What every failed start and every damage found later offers the user: the store's raw files as they lie on disk,
 * a backup in the store's place, and, where the store can still be read, every entry as CSV. One action runs at a
 * time, in this tab and across tabs: a double tap acts once, and a tab that shows a store another tab has restored
 * meanwhile starts again instead of acting on what it showed.
 */
import { IonButton } from '@ionic/react';
import { format } from 'date-fns';
import type React from 'react';
import { useRef, useState } from 'react';
import { exportRawStore } from '../../kestrel/extension_api.ts';
import { now } from '../../platform/clock.ts';
import { deliverFile } from '../../platform/file_delivery.ts';
import { log } from '../../platform/log.ts';
import { tarArchive } from '../../platform/tar.ts';
import { exportAllEntries, restoreBackupFile } from '../backup/backup_actions.ts';
import { storeRestoredSince } from '../backup/store_generation.ts';

export interface RescueOffersProps {
  /** The store is open and can be read: every entry can go out as CSV. */
  readonly readable: boolean;
  /** An entry runs in the open store: a restore would lose it (only where the store is open). */
  readonly isTracking?: boolean;
}

export function StoreRescueOffers({ readable, isTracking = false }: RescueOffersProps): React.ReactElement {
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState('');
  // A ref, not the state: a second tap lands before the first one's re-render has disabled the buttons.
  const acting = useRef(false);

  const act = (action: () => Promise<void>) => async (): Promise<void> => {
    if (acting.current) return;
    acting.current = true;
    setBusy(true);
    try {
      await oneAtATime(async () => {
        // Another tab restored the store meanwhile: what this one shows is gone, so it starts again.
        if (storeRestoredSince()) {
          window.location.reload();
          return;
        }
        await action();
      });
    } finally {
      acting.current = false;
      setBusy(false);
    }
  };

  const saveRawFiles = async (): Promise<void> => {
    try {
      const files = await exportRawStore();
      const archive = tarArchive(files, now());
      const name = `quillon-rohdaten-${format(now(), 'yyyy-MM-dd')}.tar`;
      const outcome = await deliverFile(new File([archive as BlobPart], name, { type: 'application/x-tar' }));
      if (outcome !== 'cancelled') {
        setStatus(`Rohdaten gesichert: ${files.length} ${files.length === 1 ? 'Datei' : 'Dateien'}, unverändert.`);
      }
    } catch (error) {
      log(`Error saving the raw store files: ${String(error)}`);
      setStatus('Die Rohdaten konnten nicht gesichert werden.');
    }
  };

  const restore = async (): Promise<void> => {
    const outcome = await restoreBackupFile({ isTracking, afterRestore: () => {} });
    if (outcome !== 'restored') return;
    // The new store opens on a fresh start, as any store does.
    window.location.reload();
  };

  return (
    <div className="store-rescue">
      <p>
        Sichere zuerst die Rohdaten: die Dateien genau so, wie sie jetzt gespeichert sind. Danach kannst du eine
        Datensicherung wiederherstellen; die bisherigen Dateien bleiben dabei beiseitegelegt erhalten.
      </p>
      <IonButton className="store-rescue-raw" expand="block" disabled={busy} onClick={() => void act(saveRawFiles)()}>
        Rohdaten sichern
      </IonButton>
      <IonButton
        className="store-rescue-restore"
        expand="block"
        fill="outline"
        disabled={busy}
        onClick={() => void act(restore)()}
      >
        Sicherung wiederherstellen
      </IonButton>
      {readable && (
        <IonButton
          className="store-rescue-csv"
          expand="block"
          fill="outline"
          disabled={busy}
          onClick={() => void act(exportAllEntries)()}
        >
          Alle Einträge exportieren (CSV)
        </IonButton>
      )}
      <p className="store-rescue-status" aria-live="polite">
        {status}
      </p>
    </div>
  );
}

/** Runs `action` while no other tab of the app runs one of the rescue's actions. */
function oneAtATime(action: () => Promise<void>): Promise<void> {
  if (typeof navigator.locks?.request !== 'function') return action();
  return navigator.locks.request('quillon-store-rescue', action);
}
