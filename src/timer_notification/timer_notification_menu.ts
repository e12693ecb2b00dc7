import type { ActionSheetButton } from '@ionic/core/components';
import { notificationsSupported } from '../platform/notifications.ts';
import { presentAlert } from '../ui/overlays.ts';
import { timerNotificationEnabled, turnOffTimerNotification, turnOnTimerNotification } from './notification_choice.ts';

// The ⋮ menu's entry that changes the answer to the notification question later.

/** The `data` of the menu's button. */
export const TIMER_NOTIFICATION_MENU_CHOICE = 'timer-notification';

/** The menu's button, saying what a tap does now; none where the browser shows no notifications. */
export function timerNotificationMenuButtons(): ActionSheetButton<string>[] {
  if (!notificationsSupported()) return [];
  const text = timerNotificationEnabled()
    ? 'Benachrichtigung beim Tracking ausschalten'
    : 'Benachrichtigung beim Tracking einschalten';
  return [{ text, data: TIMER_NOTIFICATION_MENU_CHOICE }];
}

/** Turns the notification off, or on after asking the browser; says so when the browser refuses it. */
export async function changeTimerNotification(): Promise<void> {
  if (timerNotificationEnabled()) {
    turnOffTimerNotification();
    return;
  }
  if (await turnOnTimerNotification()) return;
  await presentAlert({
    header: 'Benachrichtigungen gesperrt',
    message:
      'Der Browser erlaubt Quillon keine Benachrichtigungen. Du kannst sie in den Einstellungen des Browsers für ' +
      'diese App erlauben und sie dann hier einschalten.',
    buttons: ['OK'],
  });
}
