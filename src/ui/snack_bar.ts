import { presentToast } from './overlays.ts';

/** A snack bar's usual time on screen. */
const SNACK_BAR_MILLIS = 4000;

/** Long enough to read "Eintrag gelöscht" and reach "Rückgängig". */
export const UNDO_MILLIS = 5000;

export interface SnackBarAction {
  readonly text: string;
  readonly handler: () => void;
}

/**
 * A snack bar at the bottom of the screen, in the look's own toast, with one optional action; one per call, so a
 * second one is never dropped while the first is still shown.
 */
export async function showSnackBar(message: string, action?: SnackBarAction): Promise<void> {
  await presentToast({
    message,
    duration: action === undefined ? SNACK_BAR_MILLIS : UNDO_MILLIS,
    position: 'bottom',
    cssClass: 'quillon-snack-bar',
    ...(action === undefined ? {} : { buttons: [{ text: action.text, role: 'undo', handler: action.handler }] }),
  });
}
