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
import { useEffect } from 'react';
import { prefersReducedMotion } from './platform/motion.ts';
import type { AppUpdate } from './platform/service_worker.ts';
import { MainScreen } from './screens/shell/main_screen.tsx';
import { StoreRescue } from './screens/store_damage/store_damage_app.tsx';
import { TrackingFocusProvider } from './screens/tracking/tracking_focus.tsx';
import { ServiceProvider, useSelectService } from './time_tracking_service_provider.tsx';
import { TimerNotificationWatcher } from './timer_notification/timer_notification_watcher.tsx';

// The views of start-up, and everything they draw on (Ionic, the screens). The start-up module loads this one
// beside the core's start, so its code is fetched and run while the worker opens the store.

export { noteStoreOpened } from './screens/backup/store_generation.ts';
export { watchForLateDamage } from './screens/store_damage/late_damage_notice.tsx';
export { noticeReadOnlyStore } from './screens/store_damage/read_only_notice.ts';
export {
  keepsStartErrorView,
  StoreDamageApp,
  StoreRescue,
  storeDamage,
} from './screens/store_damage/store_damage_app.tsx';
export { warmUpElements } from './ui/deferred/element_warm_up.ts';
export { ServiceProvider };

/** Offers a waiting build; the offer's code (a snack bar) is loaded only when one is waiting. */
export function showUpdatePrompt(update: AppUpdate): void {
  void import('./screens/shell/update_prompt.ts').then((prompt) => prompt.showUpdatePrompt(update));
}

/** Sets Ionic up; runs once, before any view renders. */
export function setUpViews(): void {
  // For readers who asked for less motion, overlays appear at once and taps leave no ripple.
  const still = prefersReducedMotion();
  setupIonicReact({ animated: !still, rippleEffect: !still });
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
        <TimerNotificationWatcher />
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
 */
export function InitializerWidget(): React.ReactElement {
  const isLoading = useSelectService((service) => service.isLoading);
  const isInitialized = useSelectService((service) => service.isInitialized);
  if (isLoading) {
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
  if (isInitialized) return <MainScreen />;
  return <LoadFailed />;
}

/** The store opened but did not load: the fixed text, and beside it what still saves the data. */
function LoadFailed(): React.ReactElement {
  const isTracking = useSelectService((service) => service.activeEntry !== undefined);
  return (
    <IonPage className="initializer-failed">
      <IonContent>
        <div className="centred-body">
          <p className="error-text">Fehler bei der Initialisierung der Datenbank.</p>
        </div>
        <StoreRescue findings={[]} readable isTracking={isTracking} />
      </IonContent>
    </IonPage>
  );
}

/** Binds React to the page and sets Ionic up; Ionic picks Material or iOS styling from the device. */
