import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { useCallback } from 'react';

/**
 * The one feedback dialog every screen uses: a title, a message and a single "OK" that closes it.
 * Ionic draws it as a Material alert on Android and as an iOS alert on iOS. The caller does not wait for it.
 *
 * Each call creates its own alert: Ionic's `useIonAlert` holds one overlay per hook and silently drops a second
 * present while the first is open, which would lose the result of a second quick action.
 */
export function useFeedbackDialog(): (title: string, message: string) => void {
  return useCallback((title: string, message: string) => {
    defineAlert();
    void alertController.create({ header: title, message, buttons: ['OK'] }).then((alert) => alert.present());
  }, []);
}
