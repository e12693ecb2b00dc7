import { Workbox } from 'workbox-window';
import { log } from './log.ts';

/** A new build that has installed in the background and waits for its turn. */
export interface AppUpdate {
  /** Hands control to the waiting build; the page reloads into it once it has taken over. */
  apply(): void;
}

/** How often an app that stays open asks the server for a new build, at most. */
const UPDATE_CHECK_MILLIS = 60 * 60 * 1000;

/**
 * Registers the service worker of the built app, which precaches shell and core so that Quillon starts offline.
 * Registration waits for the page's load event so that the precache does not compete with the first start.
 * A newer worker installs in the background and waits; `onUpdate` hears of it and decides when to switch, so that
 * shell and core of one build never mix and nothing reloads under the user's hands.
 */
export function registerServiceWorker(onUpdate: (update: AppUpdate) => void): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const workbox = new Workbox(`${import.meta.env.BASE_URL}sw.js`);
  let applying = false;
  workbox.addEventListener('waiting', () => {
    onUpdate({
      apply() {
        applying = true;
        workbox.messageSkipWaiting();
      },
    });
  });
  workbox.addEventListener('controlling', () => {
    if (applying) window.location.reload();
  });
  workbox.register().catch((error: unknown) => {
    log(`Service worker registration failed: ${String(error)}`);
  });
  // An installed app may stay open for days; browsers look for a new worker only when a page loads.
  let lastCheck = Date.now();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - lastCheck < UPDATE_CHECK_MILLIS) return;
    lastCheck = Date.now();
    workbox.update().catch((error: unknown) => log(`Service worker update check failed: ${String(error)}`));
  });
}

/**
 * Messages the service worker posts to this page, with the ports it passed along for an answer. Messages sent
 * before a listener is added are not kept.
 */
export function listenToServiceWorker(listener: (data: unknown, ports: readonly MessagePort[]) => void): () => void {
  if (!('serviceWorker' in navigator)) return () => undefined;
  const container = navigator.serviceWorker;
  const onMessage = (event: MessageEvent<unknown>): void => listener(event.data, event.ports);
  container.addEventListener('message', onMessage);
  return () => container.removeEventListener('message', onMessage);
}
