/*
 * Tells the user which damage was found in the store and offers two ways out: downloading the raw
 * files as one archive, or putting a chosen backup in the store's place. Both run against the
 * core's extension calls and share one busy flag and one status line. A restore goes through
 * inspection, the user's consent and the replacement, in that order, and ends in a page reload. A
 * failure leaves its detail in the log and a plain German sentence on the screen. The rescue
 * offers stand apart from the full damage view, so that another view can show them too.
 */
import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { format } from 'date-fns';
import type React from 'react';
import { useRef, useState } from 'react';
import type { BackupSummary, PoolFinding } from './kestrel/contract/extension.ts';
import {
  ExtensionRefusal,
  exportRawStore,
  getStoreDamage,
  inspectBackup,
  restoreBackup,
} from './kestrel/extension_api.ts';
import { now } from './platform/clock.ts';
import { log } from './platform/log.ts';
import { tarArchive } from './platform/tar.ts';
import { presentAlert } from './screens/feedback_dialog.ts';
import { unixSecondsToDateTime } from './time_values.ts';

/**
 * The only view after a start that found the store's files damaged. Nothing was changed; the screen says what was
 * found and offers what rescues the data.
 */
export function StoreDamageApp({ findings }: { readonly findings: readonly PoolFinding[] }): React.ReactElement {
  // The list key joins file and problem, so that one file with two different problems keeps two
  // separate rows.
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
  // Shared by both buttons: while the raw files are being read or a backup is being restored,
  // neither action can be started from them.
  const [busy, setBusy] = useState(false);
  // The paragraph showing this is rendered even while it has no text, because a screen reader
  // announces changes in a live region that already exists.
  const [status, setStatus] = useState('');
  const picker = useRef<HTMLInputElement>(null);

  const saveRawFiles = async (): Promise<void> => {
    setBusy(true);
    try {
      // Everything up to the download stays inside the `try`, so a failed read saves no partial
      // archive and the status says that nothing could be saved.
      const files = await exportRawStore();
      const archive = tarArchive(files, now());
      download(new File([archive as BlobPart], `quillon-rohdaten-${format(now(), 'yyyy-MM-dd')}.tar`));
      setStatus(`Rohdaten gesichert: ${files.length} ${files.length === 1 ? 'Datei' : 'Dateien'}, unverändert.`);
    } catch (error) {
      log(`Error saving the raw store files: ${String(error)}`);
      setStatus('Die Rohdaten konnten nicht gesichert werden.');
    } finally {
      setBusy(false);
    }
  };

  const restoreFrom = async (file: File): Promise<void> => {
    setBusy(true);
    try {
      // The whole file is read once, and the same bytes are inspected and then restored, so the
      // summary the user agrees to describes exactly what is written.
      const bytes = new Uint8Array(await file.arrayBuffer());
      // Inspection comes before the question: a file the core refuses throws here and goes
      // straight to the failure text, without asking the user to confirm it.
      const summary = await inspectBackup(bytes);
      // Declining changes nothing in the store, and the `finally` below still enables the buttons
      // again.
      if (!(await confirmRestore(summary))) return;
      await restoreBackup(bytes);
      log('Store restored from a backup over a damaged store');
      // The new store opens on a fresh start, as any store does.
      window.location.reload();
    } catch (error) {
      log(`Error restoring over a damaged store: ${String(error)}`);
      setStatus(restoreFailureText(error));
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
        onClick={() => picker.current?.click()}
      >
        Sicherung wiederherstellen
      </IonButton>
      <input
        ref={picker}
        type="file"
        hidden
        className="store-rescue-file"
        onChange={(event) => {
          // The file has to be taken before the next line, since clearing the input's value also
          // empties its file list.
          const file = event.currentTarget.files?.[0];
          // Without this, choosing the same file a second time, say after a failed restore, would
          // raise no change event and nothing would happen.
          event.currentTarget.value = '';
          if (file !== undefined) void restoreFrom(file);
        }}
      />
      <p className="store-rescue-status" aria-live="polite">
        {status}
      </p>
    </div>
  );
}

/** True when the only damage is in the database itself, behind intact headers: the error view stays, with offers. */
export function isContentDamageOnly(findings: readonly PoolFinding[]): boolean {
  // `every` is true for an empty list, hence the length check: no findings is not content damage.
  // One finding of another kind, such as `bad-digest` beside `damaged-content`, makes the answer
  // false.
  return findings.length > 0 && findings.every((finding) => finding.problem === 'damaged-content');
}

/** What the core found damaged when the store did not open; nothing when it found no damage or cannot say. */
export async function storeDamage(): Promise<readonly PoolFinding[]> {
  try {
    // The `await` matters: returning the bare promise would let a rejection pass by the `catch`
    // and reach the caller, which now gets an empty list instead.
    return await getStoreDamage();
  } catch (error) {
    log(`Error asking the core for damage: ${String(error)}`);
    return [];
  }
}

function describeFinding(finding: PoolFinding): string {
  // The size is grouped the German way, so 1234567 reads as 1.234.567.
  const file = `Die Speicherdatei „${finding.file}“ (${finding.size.toLocaleString('de-DE')} Bytes)`;
  switch (finding.problem) {
    case 'bad-digest':
      return `${file} hat einen beschädigten Dateikopf: seine Prüfsumme stimmt nicht.`;
    case 'unexpected-flags':
      return `${file} trägt unerwartete Kennzeichen im Dateikopf.`;
    case 'no-path':
      return `${file} enthält Daten, aber ihr Dateikopf nennt keinen Namen.`;
    case 'foreign-path':
      return `${file} trägt einen Namen, der nicht zu Quillons Daten gehört.`;
    case 'duplicate-path':
      return `${file} gibt sich als eine Datei aus, die es schon gibt.`;
    case 'damaged-content':
      // The one sentence that leaves out the file and its size, since it speaks of the database as
      // a whole.
      return 'Die Datenbank selbst ist beschädigt: SQLite kann sie nicht fehlerfrei lesen.';
    default:
      // A problem without a case of its own still gets a sentence, so no row in the list lacks a
      // description.
      return `${file} ist beschädigt.`;
  }
}

function confirmRestore(summary: BackupSummary): Promise<boolean> {
  const day = (time: number | undefined) =>
    time === undefined ? '' : format(unixSecondsToDateTime(time), 'dd.MM.yyyy');
  // The first time alone decides whether a span is shown, as in " vom 04.05.2026 bis 06.05.2026";
  // without it the sentence goes on right after the number of entries.
  const span = summary.firstTime === undefined ? '' : ` vom ${day(summary.firstTime)} bis ${day(summary.lastTime)}`;
  // Only the two button handlers settle this promise. That is why a tap on the backdrop must not
  // close the alert: it would run neither handler, and the caller would wait on with its buttons
  // disabled.
  return new Promise((answer) => {
    void presentAlert({
      header: 'Sicherung wiederherstellen?',
      message: `Die Sicherung enthält ${summary.tagCount} Tags und ${summary.entryCount} Einträge${span}. Sie ersetzt die beschädigten Daten.`,
      buttons: [
        { text: 'Abbrechen', role: 'cancel', handler: () => answer(false) },
        { text: 'Wiederherstellen', handler: () => answer(true) },
      ],
      backdropDismiss: false,
    });
  });
}

function restoreFailureText(error: unknown): string {
  // Only a refusal by the core carries a reason. Any other error, such as a file that cannot be
  // read, matches no case and gets the general sentence at the end.
  const reason = error instanceof ExtensionRefusal ? error.reason : '';
  switch (reason) {
    case 'empty':
      return 'Die Datei ist leer.';
    case 'not-sqlite':
    case 'not-backup':
      return 'Die Datei ist keine Quillon-Sicherung.';
    case 'damaged':
      return 'Die Sicherung ist selbst beschädigt.';
    case 'newer':
      return 'Die Sicherung stammt von einer neueren Version von Quillon.';
    case 'storage-full':
      return 'Der Speicher ist voll: Die Sicherung konnte nicht wiederhergestellt werden. Geben Sie Speicherplatz frei.';
    default:
      return 'Die Sicherung konnte nicht wiederhergestellt werden.';
  }
}

// A blob URL revoked at once can cut off a download that the browser starts later.
const REVOKE_DELAY_MS = 60_000;

/**
 * Saves a file through a temporary link: the blob URL supplies the content and the `download`
 * attribute the name. The click is dispatched synchronously, so the link can go right after it,
 * while the URL has to outlive it.
 */
function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_DELAY_MS);
}
