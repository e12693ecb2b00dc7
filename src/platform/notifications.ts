// System notifications shown by the app's service worker, which outlive the page and can carry actions.

/** The options the service worker's notifications take beyond those of a page's own `Notification`. */
export interface WorkerNotificationOptions extends NotificationOptions {
  /** Buttons, where the platform shows them (`maxNotificationActions`); iOS shows none. */
  readonly actions?: readonly { readonly action: string; readonly title: string }[];
  /** The time the notification speaks of, in milliseconds since the epoch; shown by the platform beside it. */
  readonly timestamp?: number;
  /** Whether a replacement under the same tag alerts again. */
  readonly renotify?: boolean;
}

/**
 * Whether the app can show notifications at all: a built app (the service worker shows them) in a browser with
 * both. Safari in a tab has no `Notification`; it has one only once the app is on the home screen.
 */
export function notificationsSupported(): boolean {
  return import.meta.env.PROD && 'serviceWorker' in navigator && typeof Notification !== 'undefined';
}

/** 'granted', 'denied' or 'default' (not yet asked); 'denied' where notifications are unsupported. */
export function notificationPermission(): NotificationPermission {
  return notificationsSupported() ? Notification.permission : 'denied';
}

/** Asks for the permission where it has not been decided; must run while a tap of the user is fresh. */
export async function requestNotificationPermission(): Promise<NotificationPermission> {
  if (!notificationsSupported()) return 'denied';
  if (Notification.permission !== 'default') return Notification.permission;
  try {
    return await Notification.requestPermission();
  } catch {
    return 'denied';
  }
}

/** How many actions a notification may show on this platform; 0 where it shows none. */
export function maxNotificationActions(): number {
  if (!notificationsSupported()) return 0;
  const max = (Notification as { readonly maxActions?: unknown }).maxActions;
  return typeof max === 'number' ? max : 0;
}

/** Closes the service worker's notifications with this tag. */
export async function closeWorkerNotifications(tag: string): Promise<void> {
  const registration = await navigator.serviceWorker.ready;
  for (const notification of await registration.getNotifications({ tag })) notification.close();
}
