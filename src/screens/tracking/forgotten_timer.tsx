// The forgotten timer's hint and "Ende festlegen", loaded once an entry has run for 12 hours (running_extras.tsx).
import { IonButton } from '@ionic/react';
import type React from 'react';
import { now } from '../../platform/clock.ts';
import { unixSecondsToDateTime } from '../../time_values.ts';
import { useDateTimePicking } from '../../ui/pickers/date_time_pickers.tsx';
import type { ForgottenTimerProps } from './running_extras.tsx';
import { LONG_RUNNING_MICROS } from './running_overview.ts';

/**
 * After 12 hours: the hint that the timer may have been forgotten, and "Ende festlegen", a date and a time (from
 * now) at which the entry ends. A time before its start or after now is refused with `onRefused`.
 */
export function ForgottenTimer({ entry, elapsed, onEnd, onRefused }: ForgottenTimerProps): React.ReactElement | null {
  const { changeValue, pickers } = useDateTimePicking();
  if (elapsed <= LONG_RUNNING_MICROS) return pickers;
  const chooseEnd = (): void =>
    void changeValue(now(), (end) => {
      if (end.getTime() < unixSecondsToDateTime(entry.startTime).getTime()) {
        onRefused('Das Ende darf nicht vor dem Start liegen.');
      } else if (end.getTime() > now().getTime()) {
        onRefused('Das Ende darf nicht in der Zukunft liegen.');
      } else {
        onEnd(end);
      }
    });
  return (
    <div className="home-forgotten">
      <p className="home-long-running">Läuft seit über 12 Stunden</p>
      <IonButton className="home-set-end" fill="outline" onClick={chooseEnd}>
        Ende festlegen
      </IonButton>
      {pickers}
    </div>
  );
}
