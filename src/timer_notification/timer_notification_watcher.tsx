import { useEffect } from 'react';
import { now } from '../platform/clock.ts';
import { closeWorkerNotifications, maxNotificationActions, notificationPermission } from '../platform/notifications.ts';
import { listenToServiceWorker } from '../platform/service_worker.ts';
import { useReadService } from '../time_tracking_service_provider.tsx';
import { useFeedbackDialog } from '../ui/feedback_dialog.ts';
import { changeFailedText } from '../ui/storage_full_text.ts';
import { showConfirmed } from './confirmed_show.ts';
import { takeLaunchRequest } from './launch_request.ts';
import { onTimerNotificationChoice, timerNotificationEnabled } from './notification_choice.ts';
import { isStopRequest, TIMER_NOTIFICATION_TAG } from './protocol.ts';
import { type NotificationHost, TimerNotification } from './timer_notification.ts';

const workerHost: NotificationHost = {
  enabled: timerNotificationEnabled,
  maxActions: maxNotificationActions,
  show: async (title, options) =>
    showConfirmed(await navigator.serviceWorker.ready, title, {
      ...options,
      tag: options.tag ?? TIMER_NOTIFICATION_TAG,
    }),
  // Without the permission there is nothing of the app's to close.
  close: (tag) => (notificationPermission() === 'granted' ? closeWorkerNotifications(tag) : Promise.resolve()),
};

/**
 * Part of the running app, drawing nothing: keeps the running-timer notification in step with the service, stops
 * the entry when the notification's "Stoppen" or the shortcut "Tracking stoppen" asks for it, and follows the
 * user's choice. A stop that fails says so as the tracking screen's own would.
 */
export function TimerNotificationWatcher(): null {
  const service = useReadService();
  const showFeedbackDialog = useFeedbackDialog();

  useEffect(() => {
    const notification = new TimerNotification({
      service,
      host: workerHost,
      now,
      onStopFailed: () =>
        showFeedbackDialog(
          'Fehler',
          changeFailedText(service.writeFailure, { adds: 'Fehler beim Stoppen des Trackings.' }),
        ),
      iconUrl: new URL('icons/icon-192.png', document.baseURI).href,
    });
    const detach = notification.attach();
    const launch = takeLaunchRequest('stop');
    if (launch !== undefined) notification.requestStop(launch.entryId);
    const stopListening = listenToServiceWorker((message, ports) => {
      if (isStopRequest(message))
        notification.requestStop(message.entryId, (outcome) => ports[0]?.postMessage(outcome));
    });
    const stopFollowingChoice = onTimerNotificationChoice(() => notification.refresh());
    return () => {
      detach();
      stopListening();
      stopFollowingChoice();
    };
  }, [service, showFeedbackDialog]);

  return null;
}
