import { IonButton } from '@ionic/react';
import type React from 'react';
import { useEffect, useId, useRef, useSyncExternalStore } from 'react';
import { useSelectService } from '../time_tracking_service_provider.tsx';
import {
  markTimerNotificationAsked,
  onTimerNotificationChoice,
  timerNotificationQuestionOpen,
  turnOffTimerNotification,
  turnOnTimerNotification,
} from './notification_choice.ts';
import './timer_notification_question.css';

/**
 * The question whether to show the running-timer notification, put on the tracking screen during the first entry
 * started (until it stops or the user answers). It sits in the screen rather than over it: the start it follows has
 * already happened, and nothing waits for the answer. "Ja" asks the browser for the permission; a refusal counts
 * as "Nein".
 */
export function TimerNotificationQuestion(): React.ReactElement | null {
  const runningId = useSelectService((service) => service.activeEntry?.id);
  const open = useSyncExternalStore(
    onTimerNotificationChoice,
    () => runningId !== undefined && timerNotificationQuestionOpen(runningId),
  );
  const asking = useRef(false);
  const questionId = useId();
  useEffect(() => {
    if (open && runningId !== undefined) markTimerNotificationAsked(runningId);
  }, [open, runningId]);
  if (!open) return null;

  const answerYes = async (): Promise<void> => {
    if (asking.current) return;
    asking.current = true;
    try {
      await turnOnTimerNotification();
    } finally {
      asking.current = false;
    }
  };

  return (
    <section className="timer-notification-question" aria-labelledby={questionId}>
      <p id={questionId} className="timer-notification-question-text">
        Während der Zeiterfassung eine Benachrichtigung zeigen?
      </p>
      <p className="timer-notification-question-hint">Du kannst das später im Menü oben rechts ändern.</p>
      <div className="timer-notification-question-answers">
        <IonButton fill="outline" onClick={() => void answerYes()}>
          Ja
        </IonButton>
        <IonButton fill="outline" onClick={turnOffTimerNotification}>
          Nein
        </IonButton>
      </div>
    </section>
  );
}
