import { log } from './log.ts';

/**
 * Registers the service worker of the built app, which precaches shell and core so that Quillon starts offline.
 * Registration waits for the page's load event so that the precache does not compete with the first start.
 * A newer worker installs in the background and takes over only once every Quillon window has closed.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((error: unknown) => {
      log(`Service worker registration failed: ${String(error)}`);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
