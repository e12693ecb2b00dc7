import { useCallback } from 'react';
import { presentAlert } from './overlays.ts';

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
