import { log } from '../platform/log.ts';
import type { WorkerNotificationOptions } from '../platform/notifications.ts';

/** The parts of the service worker's registration a confirmed show uses. */
export interface NotificationRegistration {
  showNotification(title: string, options: WorkerNotificationOptions): Promise<void>;
  getNotifications(filter: { tag: string }): Promise<readonly unknown[]>;
}

/** How often a show is tried before it counts as failed. */
export const SHOW_TRIES = 3;
const RETRY_DELAY_MS = 250;

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Shows the notification under `options.tag` and then looks that the browser lists it. Chromium can resolve a show
 * whose notification it drops at once (seen on a busy machine: resolved, yet not listed, then or later), and a
 * notification the browser does not list is also one that a close by tag cannot reach and whose "Stoppen" does not
 * reach the worker. A show that is not listed is repeated; under the same tag it replaces whatever did come through.
 * Rejects after the last try.
 */
export async function showConfirmed(
  registration: NotificationRegistration,
  title: string,
  options: WorkerNotificationOptions & { readonly tag: string },
  wait: (ms: number) => Promise<void> = delay,
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await registration.showNotification(title, options);
    if ((await registration.getNotifications({ tag: options.tag })).length > 0) return;
    if (attempt === SHOW_TRIES) throw new Error(`not listed after ${SHOW_TRIES} shows`);
    log(`Timer notification not listed after showing it, showing it again (${attempt + 1}/${SHOW_TRIES})`);
    await wait(RETRY_DELAY_MS);
  }
}
