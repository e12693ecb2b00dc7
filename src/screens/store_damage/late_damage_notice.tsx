/**
 * Damage the core's check of every page finds after the start, shown as a notice over the running app: what is on
 * the screens stays there to be read, and beside it are the offers that save the data. The core runs that check a
 * moment after the start; the app asks it how the store stands through the extension, never with one of the
 * eleven operations, until the check has ended.
 */
import { IonButton } from '@ionic/react';
import type React from 'react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { getStoreStatus, isExtensionAvailable, type PoolFinding } from '../../kestrel/extension_api.ts';
import { log } from '../../platform/log.ts';
import { StoreRescue } from './store_damage_app.tsx';
import './store_damage.css';

/** The first look comes a little after the core's check is due (a second after the store opened). */
const FIRST_LOOK_MS = 1_200;
/** While the check has not ended, the next look; a large store's check takes a few seconds. */
const NEXT_LOOK_MS = 1_000;
const MOST_LOOKS = 30;

/** Asks the core until its check of every page has ended; shows the notice when it found damage. */
export async function watchForLateDamage(): Promise<void> {
  if (!isExtensionAvailable()) return;
  let wait = FIRST_LOOK_MS;
  for (let look = 0; look < MOST_LOOKS; look++) {
    await new Promise((resolve) => setTimeout(resolve, wait));
    wait = NEXT_LOOK_MS;
    let status: Awaited<ReturnType<typeof getStoreStatus>>;
    try {
      status = await getStoreStatus();
    } catch (error) {
      log(`Error asking the core how the store stands: ${String(error)}`);
      return;
    }
    if (status.damage.length > 0) {
      log(`Store damaged after the start: ${status.damage.map((finding) => finding.detail).join('; ')}`);
      showLateDamage(status.damage);
      return;
    }
    if (status.checked) return;
  }
}

function showLateDamage(findings: readonly PoolFinding[]): void {
  const container = document.createElement('div');
  // Inside the app's frame, whose overlays (the restore's question, its messages) then lie above the notice.
  (document.querySelector('ion-app') ?? document.body).append(container);
  createRoot(container).render(<LateDamageNotice findings={findings} />);
}

export function LateDamageNotice({ findings }: { readonly findings: readonly PoolFinding[] }): React.ReactElement {
  const [open, setOpen] = useState(true);
  return (
    <section className="late-damage" aria-labelledby="late-damage-title">
      <div className="late-damage-head">
        <h2 id="late-damage-title">Daten beschädigt</h2>
        <IonButton fill="clear" size="small" aria-expanded={open} onClick={() => setOpen(!open)}>
          {open ? 'Ausblenden' : 'Anzeigen'}
        </IonButton>
      </div>
      <p role="alert">
        Quillon hat nach dem Start einen Schaden in den gespeicherten Daten gefunden. Was du siehst, kannst du weiter
        lesen; Änderungen werden nicht mehr gespeichert. Es wurde nichts gelöscht oder verändert.
      </p>
      {open && <StoreRescue findings={findings} readable={false} />}
    </section>
  );
}
