/**
 * The prompt for a waiting new build, "Neue Version verfügbar" with "Neu laden", shown as a toast above the tab bar
 * once nothing is being edited.
 */
import type { AppUpdate } from '../../platform/service_worker.ts';
import { presentToast } from '../../ui/overlays.ts';

/** Overlays whose closing may end an edit; the prompt waits for the last of them. */
const OVERLAYS = 'ion-alert, ion-modal, ion-action-sheet, ion-popover, ion-picker, ion-loading';
const DISMISS_EVENTS = [
  'ionAlertDidDismiss',
  'ionModalDidDismiss',
  'ionActionSheetDidDismiss',
  'ionPopoverDidDismiss',
  'ionPickerDidDismiss',
  'ionLoadingDidDismiss',
  'focusout',
] as const;

/**
 * Offers the waiting build: "Neue Version verfügbar" with "Neu laden", which reloads into it. The prompt waits while
 * a dialog, sheet or picker is open or a text field has the focus, so that a reload never ends an edit half done.
 */
export function showUpdatePrompt(update: AppUpdate): void {
  whenNotEditing(() => {
    // Above the tab bar, where there is one: the prompt must not hide the tabs.
    const tabBar = document.querySelector<HTMLElement>('ion-tab-bar');
    void presentToast({
      message: 'Neue Version verfügbar',
      cssClass: 'update-prompt',
      position: 'bottom',
      ...(tabBar ? { positionAnchor: tabBar } : {}),
      buttons: [{ text: 'Neu laden', handler: () => update.apply() }],
    });
  });
}

function whenNotEditing(run: () => void): void {
  const check = (): void => {
    // A dismiss event fires while its overlay is still in the page: look once the turn is over.
    setTimeout(() => {
      if (isEditing()) return;
      for (const type of DISMISS_EVENTS) document.removeEventListener(type, check);
      run();
    }, 0);
  };
  if (!isEditing()) {
    run();
    return;
  }
  for (const type of DISMISS_EVENTS) document.addEventListener(type, check);
}

function isEditing(): boolean {
  const overlayOpen = [...document.querySelectorAll(OVERLAYS)].some(
    (overlay) => !overlay.classList.contains('overlay-hidden') && overlay.isConnected,
  );
  const focused = document.activeElement;
  const typing = focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement;
  return overlayOpen || typing;
}
