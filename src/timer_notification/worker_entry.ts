// The service worker's part of the running-timer notification, bundled on its own and loaded by the generated
// worker with importScripts (scripts/build_service_worker.mjs), beside Workbox's precache.
import { type AppWindows, handleNotificationClick, type NotificationClick } from './worker_click.ts';

interface NotificationClickEvent extends NotificationClick {
  waitUntil(work: Promise<unknown>): void;
}

declare const self: {
  readonly clients: AppWindows;
  readonly registration: { readonly scope: string };
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickEvent) => void): void;
};

self.addEventListener('notificationclick', (event) => {
  const handled = handleNotificationClick(event, self.clients, self.registration.scope).catch((error: unknown) => {
    console.error(`Notification click failed: ${String(error)}`);
  });
  event.waitUntil(handled);
});
