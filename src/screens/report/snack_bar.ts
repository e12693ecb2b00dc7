import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** A snack bar's usual time on screen. */
const SNACK_BAR_MILLIS = 4000;

/**
 * A snack bar at the bottom of the screen. Made through the controller, one per call: Ionic's toast hook keeps one
 * toast per hook and silently drops a second one while the first is still shown.
 */
export async function showSnackBar(message: string): Promise<void> {
  defineToast();
  const toast = await toastController.create({ message, duration: SNACK_BAR_MILLIS, position: 'bottom' });
  await toast.present();
}
