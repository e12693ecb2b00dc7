import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';

/**
 * The one feedback dialog every screen uses: a title, a message and a single "OK" that closes it.
 * Ionic draws it as a Material alert on Android and as an iOS alert on iOS. The caller does not wait for it.
 */
export function useFeedbackDialog(): (title: string, message: string) => void {
  const [present] = useIonAlert();
  return useCallback(
    (title: string, message: string) => {
      void present({ header: title, message, buttons: ['OK'] });
    },
    [present],
  );
}
