import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.system.css';
import './theme.css';

import {
  IonApp,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import type React from 'react';
import { startTransition, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { getTags, initApp } from './kestrel/api.ts';
import { KestrelLib } from './kestrel/bridge.ts';
import { CoreError } from './kestrel/errors.ts';
import { documentsDirectory, registerDocumentsDirectoryPlugin } from './platform/documents_directory.ts';
import { log } from './platform/log.ts';
import { prefersReducedMotion } from './platform/motion.ts';
import { registerServiceWorker } from './platform/service_worker.ts';
import { noticeReadOnlyStore } from './read_only_notice.ts';
import { MainScreen } from './screens/main_screen.tsx';
import { TrackingFocusProvider } from './screens/tracking_focus.tsx';
import { showUpdatePrompt } from './screens/update_prompt.ts';
import { isContentDamageOnly, StoreDamageApp, StoreRescueOffers, storeDamage } from './store_damage_app.tsx';
import { ServiceProvider, useSelectService } from './time_tracking_service_provider.tsx';

/**
 * Start-up, strictly one step after the other: nothing that uses the service exists before the core has accepted
 * its store. Any failure leaves only the error view; nothing retries.
 */
export async function main(): Promise<void> {
  log('main: Start');
  let root: Root | undefined;
  try {
    root = bindViewFramework();
    await initializeDateFormatting();

    try {
      await KestrelLib.init();
    } catch (error) {
      root.render(<ErrorApp message={`KestrelLib Init Failed: ${String(error)}`} />);
      return;
    }

    try {
      const directory = documentsDirectory();
      const documentsPath = await directory.getApplicationDocumentsPath();
      await directory.createDirectory(documentsPath);
      await initApp(documentsPath);
    } catch (error) {
      await showStoreFailure(root, error);
      return;
    }

    root.render(
      <ServiceProvider>
        <MyApp />
      </ServiceProvider>,
    );
    void noticeReadOnlyStore();
    reportLateDamage(root);
  } catch (error) {
    showUnhandledError(root, error);
  }
}

/**
 * A little later than the core's check of the whole store, which it runs once the start is served (its cost grows
 * with the store). The core refuses every request after finding damage; one cheap request then shows it as a
 * damaged store is shown at start-up, in place of the app.
 */
const LATE_DAMAGE_PROBE_MS = 1_500;

function reportLateDamage(root: Root): void {
  setTimeout(() => {
    getTags().catch((error: unknown) => {
      if (error instanceof CoreError && error.message.startsWith('store is damaged: '))
        void showStoreFailure(root, error);
    });
  }, LATE_DAMAGE_PROBE_MS);
}

/** Damage gets its own screen, with what rescues the data; every other failure of the store the error view. */
async function showStoreFailure(root: Root, error: unknown): Promise<void> {
  const findings = await storeDamage();
  const message = `Database Init Failed: ${String(error)}`;
  if (findings.length === 0) root.render(<ErrorApp message={message} />);
  else if (isContentDamageOnly(findings)) root.render(<ErrorApp message={message} rescue={<StoreRescueOffers />} />);
  else root.render(<StoreDamageApp findings={findings} />);
}

/** The root frame of a running app. */
export function MyApp(): React.ReactElement {
  useEffect(() => {
    document.title = 'Quillon';
  }, []);
  return (
    <IonApp className="quillon">
      <TrackingFocusProvider>
        <InitializerWidget />
      </TrackingFocusProvider>
    </IonApp>
  );
}

/**
 * The only view after a failed start-up; it has no way back. `rescue`: what can still save the data, when the
 * failure was damage to the store.
 */
export function ErrorApp({
  message,
  rescue,
}: {
  readonly message: string;
  readonly rescue?: React.ReactElement;
}): React.ReactElement {
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Initialization Error</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div className="centred-body">
            <p className="error-text">{`Could not initialize the application:\n\n${message}`}</p>
          </div>
          {rescue}
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

/**
 * Progress while the service loads, the main screen once it has loaded, a fixed text when loading failed.
 * Selecting the two flags keeps other notifications (a new tag list, say) from rebuilding the main screen.
 *
 * The main screen, three screens at once, is built in a transition: React renders it in slices between frames while
 * the loading view stays on screen, instead of in one long task that would hold every tap and frame. Each end of
 * loading builds a new main screen, as before.
 */
export function InitializerWidget(): React.ReactElement {
  const isLoading = useSelectService((service) => service.isLoading);
  const isInitialized = useSelectService((service) => service.isInitialized);
  const ready = !isLoading && isInitialized;
  const [built, setBuilt] = useState(false);
  useEffect(() => {
    if (!ready) {
      setBuilt(false);
      return;
    }
    startTransition(() => setBuilt(true));
  }, [ready]);
  if (isLoading || (ready && !built)) {
    return (
      <IonPage className="initializer-loading">
        <IonContent>
          <div className="centred-body">
            <IonSpinner name="circular" />
          </div>
        </IonContent>
      </IonPage>
    );
  }
  if (ready) return <MainScreen />;
  return (
    <IonPage className="initializer-failed">
      <IonContent>
        <div className="centred-body">
          <p className="error-text">Fehler bei der Initialisierung der Datenbank.</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Binds React to the page and sets Ionic up; Ionic picks Material or iOS styling from the device. */
function bindViewFramework(): Root {
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element');
  // For readers who asked for less motion, overlays appear at once and taps leave no ripple.
  const still = prefersReducedMotion();
  setupIonicReact({ animated: !still, rippleEffect: !still });
  return createRoot(container);
}

/** date-fns carries its patterns and the German locale in the bundle: there is nothing to load. */
function initializeDateFormatting(): Promise<void> {
  return Promise.resolve();
}

function showUnhandledError(root: Root | undefined, error: unknown): void {
  const view = <ErrorApp message={`Unhandled error in main: ${String(error)}`} />;
  try {
    (root ?? createRoot(document.body.appendChild(document.createElement('div')))).render(view);
  } catch (renderError) {
    console.error(`Unhandled error in main: ${String(error)}; the error view failed too: ${String(renderError)}`);
  }
}

/** Plug-ins register before start-up; a failed one is reported and start-up goes on without it. */
function registerPlugins(): void {
  try {
    registerDocumentsDirectoryPlugin();
  } catch (error) {
    console.error(`Plug-in documents_directory threw an error: ${String(error)}. The app may not work as expected.`);
  }
}

registerPlugins();
void main();
registerServiceWorker(showUpdatePrompt);
