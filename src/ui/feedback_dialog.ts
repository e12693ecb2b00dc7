import { type AlertButton, type AlertOptions, alertController } from '@ionic/core/components';
import { useCallback } from 'react';

/**
 * The alert element's code, loaded with the first alert: no first screen shows one, and it is one of Ionic's
 * largest, so it stays out of the files the first paint waits for.
 */
function defineAlert(): Promise<void> {
  return import('@ionic/core/components/ion-alert.js').then((alert) => alert.defineCustomElement());
}

/**
 * Shows a platform-adaptive alert (Material on Android, iOS style on iOS) and resolves once it is on screen.
 *
 * Each call creates its own alert: Ionic's `useIonAlert` holds one overlay per hook and silently drops a second
 * present while the first is open or still closing, which would lose a result or ignore a quick tap.
 */
export async function presentAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  await defineAlert();
  const actOnce = onceActions(options.buttons);
  const alert = await alertController.create({ ...options, buttons: actOnce.buttons });
  alert.addEventListener('ionAlertWillDismiss', actOnce.closing);
  await alert.present();
  return alert;
}

/**
 * The alert's buttons, acting once between them: a tap that lands while the alert is closing, or while an action's
 * handler still runs, does nothing (a double tap on "Löschen" would delete twice, or act after "Abbrechen"). An
 * action that keeps the alert open (its handler returned false) lets the next tap act again.
 */
function onceActions(buttons: AlertOptions['buttons']): { buttons: AlertButton[]; closing: () => void } {
  let acted = false;
  const wrapped = (buttons ?? []).map((button): AlertButton => {
    const action = typeof button === 'string' ? { text: button } : button;
    const { handler } = action;
    return {
      ...action,
      handler: async (value: unknown) => {
        if (acted) return false;
        acted = true;
        const result = await handler?.(value);
        if (result === false) acted = false;
        return result;
      },
    };
  });
  return {
    buttons: wrapped,
    closing: () => {
      acted = true;
    },
  };
}

/**
 * Shows the feedback dialog. `returnFocusTo` names the control that takes the focus once it has closed, where the
 * one that had it before is gone (the dialog it reports on has closed meanwhile).
 */
export type FeedbackDialog = (title: string, message: string, returnFocusTo?: () => HTMLElement | null) => void;

/**
 * The one feedback dialog every screen uses: a title, a message and a single "OK" that closes it.
 * The caller does not wait for it.
 */
export function useFeedbackDialog(): FeedbackDialog {
  return useCallback((title: string, message: string, returnFocusTo?: () => HTMLElement | null) => {
    void presentAlert({ header: title, message, buttons: ['OK'] }).then(async (alert) => {
      if (returnFocusTo === undefined) return;
      await alert.onDidDismiss();
      returnFocusTo()?.focus();
    });
  }, []);
}
