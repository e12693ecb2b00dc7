import {
  notificationPermission,
  notificationsSupported,
  requestNotificationPermission,
} from '../platform/notifications.ts';

// Whether the user wants the running-timer notification. The choice belongs to this device, not to the record:
// it lives in localStorage, so a backup does not carry it and a restore leaves it as it is.

export type TimerNotificationChoice = 'on' | 'off';

const CHOICE_KEY = 'quillon.timerNotification';
/** The entry during which the question was first shown: it is asked during that one entry only. */
const ASKED_KEY = 'quillon.timerNotificationAskedFor';
const CHOICE_EVENT = 'quillon-timer-notification-choice';

/** The stored choice; undefined before the user answered (or where the browser keeps no localStorage). */
export function timerNotificationChoice(): TimerNotificationChoice | undefined {
  const stored = readStored(CHOICE_KEY);
  return stored === 'on' || stored === 'off' ? stored : undefined;
}

/** Calls `listener` after every change of the choice in this page; the function returned stops it. */
export function onTimerNotificationChoice(listener: () => void): () => void {
  window.addEventListener(CHOICE_EVENT, listener);
  return () => window.removeEventListener(CHOICE_EVENT, listener);
}

/** The notification is shown: the user chose it and the browser allows it. */
export function timerNotificationEnabled(): boolean {
  return timerNotificationChoice() === 'on' && notificationPermission() === 'granted';
}

/**
 * Whether the question stands while the entry `entryId` runs: never answered, the browser has not refused
 * notifications already, and it was not put during an earlier entry. Left unanswered until that entry stopped, it
 * is not asked again (the ⋮ menu still turns the notification on).
 */
export function timerNotificationQuestionOpen(entryId: number): boolean {
  if (!notificationsSupported() || timerNotificationChoice() !== undefined) return false;
  if (notificationPermission() === 'denied') return false;
  const askedFor = readStored(ASKED_KEY);
  return askedFor === null || askedFor === String(entryId);
}

/** Notes that the question is being put during the entry `entryId`. */
export function markTimerNotificationAsked(entryId: number): void {
  writeStored(ASKED_KEY, String(entryId));
}

/**
 * Asks the browser for the permission (call it from the user's tap) and keeps the outcome as the choice: a refused
 * permission counts as "Nein", so nothing asks again. True when the notification is on.
 */
export async function turnOnTimerNotification(): Promise<boolean> {
  const granted = (await requestNotificationPermission()) === 'granted';
  storeChoice(granted ? 'on' : 'off');
  return granted;
}

export function turnOffTimerNotification(): void {
  storeChoice('off');
}

function storeChoice(choice: TimerNotificationChoice): void {
  writeStored(CHOICE_KEY, choice);
  window.dispatchEvent(new Event(CHOICE_EVENT));
}

function readStored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeStored(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // A browser that keeps no localStorage keeps no choice: the question stays open there.
  }
}
