import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { format } from 'date-fns';
import type React from 'react';
import { useState } from 'react';
import { exportRawStore, getStoreDamage, type PoolFinding, PoolProblem } from '../../kestrel/extension_api.ts';
import { now } from '../../platform/clock.ts';
import { deliverFile } from '../../platform/file_delivery.ts';
import { log } from '../../platform/log.ts';
import { tarArchive } from '../../platform/tar.ts';
import { restoreBackupFile } from '../backup/backup_actions.ts';

/**
 * The only view after a start that found the store's files damaged. Nothing was changed; the screen says what was
 * found and offers what rescues the data.
 */
export function StoreDamageApp({ findings }: { readonly findings: readonly PoolFinding[] }): React.ReactElement {
  return (
    <IonApp>
      <IonPage className="store-damage">
        <IonHeader>
          <IonToolbar>
            <IonTitle>Daten beschädigt</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <p>
            Quillon hat beim Start Schäden an den gespeicherten Daten gefunden und sie deshalb nicht geöffnet. Es wurde
            nichts gelöscht oder verändert.
          </p>
          <ul className="store-damage-findings">
            {findings.map((finding) => (
              <li key={`${finding.file} ${finding.problem}`}>
                {describeFinding(finding)}
                <br />
                <small>{finding.detail}</small>
              </li>
            ))}
          </ul>
          <StoreRescueOffers />
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

/** What rescues a damaged store: its raw files as they are, and a backup in its place. */
export function StoreRescueOffers(): React.ReactElement {
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState('');

  const saveRawFiles = async (): Promise<void> => {
    setBusy(true);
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
    } finally {
      setBusy(false);
    }
  };

  const restore = async (): Promise<void> => {
    setBusy(true);
    try {
      // Nothing runs while the store is damaged: no entry can be lost.
      const outcome = await restoreBackupFile({ isTracking: false, afterRestore: () => {} });
      // The new store opens on a fresh start, as any store does.
      if (outcome === 'restored') window.location.reload();
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="store-rescue">
      <p>
        Sichern Sie zuerst die Rohdaten: die Dateien genau so, wie sie jetzt gespeichert sind. Danach können Sie eine
        Datensicherung wiederherstellen; die beschädigten Dateien bleiben dabei beiseitegelegt erhalten.
      </p>
      <IonButton className="store-rescue-raw" expand="block" disabled={busy} onClick={() => void saveRawFiles()}>
        Rohdaten sichern
      </IonButton>
      <IonButton
        className="store-rescue-restore"
        expand="block"
        fill="outline"
        disabled={busy}
        onClick={() => void restore()}
      >
        Sicherung wiederherstellen
      </IonButton>
      <p className="store-rescue-status" aria-live="polite">
        {status}
      </p>
    </div>
  );
}

/** True when the only damage is in the database itself, behind intact headers: the error view stays, with offers. */
export function isContentDamageOnly(findings: readonly PoolFinding[]): boolean {
  return findings.length > 0 && findings.every((finding) => finding.problem === PoolProblem.damagedContent);
}

/** What the core found damaged when the store did not open; nothing when it found no damage or cannot say. */
export async function storeDamage(): Promise<readonly PoolFinding[]> {
  try {
    return await getStoreDamage();
  } catch (error) {
    log(`Error asking the core for damage: ${String(error)}`);
    return [];
  }
}

function describeFinding(finding: PoolFinding): string {
  const file = `Die Speicherdatei „${finding.file}“ (${finding.size.toLocaleString('de-DE')} Bytes)`;
  switch (finding.problem) {
    case PoolProblem.badDigest:
      return `${file} hat einen beschädigten Dateikopf: seine Prüfsumme stimmt nicht.`;
    case PoolProblem.unexpectedFlags:
      return `${file} trägt unerwartete Kennzeichen im Dateikopf.`;
    case PoolProblem.noPath:
      return `${file} enthält Daten, aber ihr Dateikopf nennt keinen Namen.`;
    case PoolProblem.foreignPath:
      return `${file} trägt einen Namen, der nicht zu Quillons Daten gehört.`;
    case PoolProblem.duplicatePath:
      return `${file} gibt sich als eine Datei aus, die es schon gibt.`;
    case PoolProblem.damagedContent:
      return 'Die Datenbank selbst ist beschädigt: SQLite kann sie nicht fehlerfrei lesen.';
    default: {
      // Every kind has its text (the compiler sees to that); a newer core may still send one this build lacks.
      const unknown: never = finding.problem;
      return `${file} ist beschädigt (${String(unknown)}).`;
    }
  }
}
