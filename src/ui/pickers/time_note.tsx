import { IonButton } from '@ionic/react';
import { format } from 'date-fns';
import type React from 'react';
import { useState } from 'react';
import { twinOf, type WallTime, zoneName } from './wall_time.ts';

/** A dialog's date-time value and, after a pick that the clocks skipped, the wall time that was picked. */
export interface TimeField<T extends Date | undefined> {
  readonly value: T;
  readonly skipped: WallTime | undefined;
  readonly set: (value: Date, skipped?: WallTime) => void;
}

export function useTimeField<T extends Date | undefined>(initial: () => T): TimeField<T> {
  const [state, setState] = useState<{ value: T; skipped: WallTime | undefined }>(() => ({
    value: initial(),
    skipped: undefined,
  }));
  return {
    value: state.value,
    skipped: state.skipped,
    set: (value, skipped) => setState({ value: value as T, skipped }),
  };
}

/**
 * Under a value of the night the clocks change: which of the repeated hour's two instants it is, with the other
 * one as a choice, or that a picked time does not exist that night and where it was moved to.
 */
export function TimeNote({ field }: { readonly field: TimeField<Date | undefined> }): React.ReactElement | null {
  const { value, skipped } = field;
  if (value === undefined) return null;
  if (skipped !== undefined) {
    const wanted = `${pad(skipped.hour)}:${pad(skipped.minute)}`;
    const day = `${pad(skipped.day)}.${pad(skipped.month)}.${skipped.year}`;
    return (
      <p className="quillon-time-note" role="status">
        {wanted} gibt es am {day} nicht (Zeitumstellung), daher {format(value, 'HH:mm')}.
      </p>
    );
  }
  const twin = twinOf(value);
  if (twin === undefined) return null;
  return (
    <div className="quillon-time-note" role="status">
      <p>
        {format(value, 'HH:mm')} {zoneName(value)}: diese Uhrzeit gibt es in dieser Nacht zweimal.
      </p>
      <IonButton className="quillon-time-twin" size="small" fill="outline" onClick={() => field.set(twin)}>
        Stattdessen {format(twin, 'HH:mm')} {zoneName(twin)}
      </IonButton>
    </div>
  );
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}
