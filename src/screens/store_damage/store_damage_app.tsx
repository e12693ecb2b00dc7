/**
 * The views of a store that failed: the damage screen of a start that found the pool's files damaged, and the
 * panel every failed start's view shares (what was found, the rescue's offers, the developer's details). Nothing
 * here changes the store; only the offers act, each on the user's tap.
 */
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type React from 'react';
import { getStoreDamage, type PoolFinding, PoolProblem } from '../../kestrel/extension_api.ts';
import { log } from '../../platform/log.ts';
import { type RescueOffersProps, StoreRescueOffers } from './store_rescue_offers.tsx';
import './store_damage.css';

/**
 * The only view after a start that found the store's files damaged. Nothing was changed; the screen says what was
 * found and offers what rescues the data. It has the shape of every failed start's view: a title and a text, and
 * beside them a German explanation, the offers and, behind "Details", what only a developer reads.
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
          <StoreRescue findings={findings} readable={false} />
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

/**
 * What stands beside a failed start's own text, or in the notice of damage found later: what was found, in German,
 * the offers, and the findings' file names and English details behind "Details".
 */
export function StoreRescue({
  findings,
  ...offers
}: { readonly findings: readonly PoolFinding[] } & RescueOffersProps): React.ReactElement {
  return (
    <div className="store-rescue-panel">
      {findings.length > 0 && (
        <ul className="store-damage-findings">
          {findings.map((finding) => (
            <li key={`${finding.file} ${finding.problem}`}>{describeFinding(finding)}</li>
          ))}
        </ul>
      )}
      <StoreRescueOffers {...offers} />
      {findings.length > 0 && (
        <details className="store-damage-details">
          <summary>Details</summary>
          <ul>
            {findings.map((finding) => (
              <li key={`${finding.file} ${finding.problem}`}>
                {finding.file === '' ? 'Datenbank' : `${finding.file} (${finding.size.toLocaleString('de-DE')} Bytes)`}:{' '}
                {finding.detail}
              </li>
            ))}
          </ul>
        </details>
      )}
    </div>
  );
}

/**
 * True when the pool's headers are intact: the only damage is in the database itself, or the store did not open for
 * another reason. The start-up error view then stays, with the offers beside it.
 */
export function keepsStartErrorView(findings: readonly PoolFinding[]): boolean {
  return (
    findings.length > 0 &&
    findings.every(
      (finding) => finding.problem === PoolProblem.damagedContent || finding.problem === PoolProblem.notOpened,
    )
  );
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
  const file = 'Eine Speicherdatei';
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
    case PoolProblem.notOpened:
      return 'Deine Daten sind gespeichert, ließen sich beim Start aber nicht öffnen. Schäden wurden keine gefunden, und es wurde nichts gelöscht oder verändert.';
    default: {
      // Every kind has its text (the compiler sees to that); a newer core may still send one this build lacks.
      const unknown: never = finding.problem;
      return `${file} ist beschädigt (${String(unknown)}).`;
    }
  }
}
