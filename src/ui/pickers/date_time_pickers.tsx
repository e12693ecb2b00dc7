import { IonButton, IonModal } from '@ionic/react';
import { format } from 'date-fns';
import type React from 'react';
import { useCallback, useRef, useState } from 'react';
import { now } from '../../platform/clock.ts';
import { isIosLook } from '../platform_look.ts';
import { resolveWallTime, sameWallTime, type WallTime, wallTimeOf } from './wall_time.ts';
import '../dialogs.css';
import { IonDatetime } from '../deferred/later_ionic.ts';

/** The entry dialogs' date-time text; minutes are the finest unit the pickers offer. */
export const DIALOG_DATE_TIME_PATTERN = 'yyyy-MM-dd HH:mm';

const EARLIEST_DATE = new Date(2000, 0, 1);
const LATEST_DATE = new Date(2101, 0, 1);

interface PickedDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

interface PickedTime {
  readonly hour: number;
  readonly minute: number;
}

type PickerRequest =
  | { readonly key: number; readonly kind: 'date'; readonly initial: Date; readonly done: (d?: PickedDate) => void }
  | { readonly key: number; readonly kind: 'time'; readonly initial: Date; readonly done: (t?: PickedTime) => void };

export interface DateTimePicking {
  /**
   * Runs the date picker, then the time picker, from `current` (the clock when there is none) and hands the picked
   * local date-time, seconds zero, to `apply`. Cancelling either picker changes nothing; a date and time confirmed
   * unchanged hand `current` back as it is. A wall time the clocks skipped is moved past the gap and comes with
   * `skipped`, the time that was picked.
   */
  readonly changeValue: (current: Date | undefined, apply: (value: Date, skipped?: WallTime) => void) => Promise<void>;
  /** The open picker, to be rendered beside the dialog (not inside it), or nothing. */
  readonly pickers: React.ReactElement | null;
}

/** The date-then-time picking of the entry dialogs, with the pickers' limits: 1 January 2000 to 1 January 2101. */
export function useDateTimePicking(): DateTimePicking {
  const [picker, setPicker] = useState<PickerRequest>();
  const picking = useRef(false);
  const pickerKey = useRef(0);

  const pickDate = useCallback(
    (initial: Date) =>
      new Promise<PickedDate | undefined>((done) => {
        setPicker({ key: ++pickerKey.current, kind: 'date', initial, done });
      }),
    [],
  );
  const pickTime = useCallback(
    (initial: Date) =>
      new Promise<PickedTime | undefined>((done) => {
        setPicker({ key: ++pickerKey.current, kind: 'time', initial, done });
      }),
    [],
  );

  const changeValue: DateTimePicking['changeValue'] = async (current, apply) => {
    // A second tap before the picker has appeared must not start a second picker flow.
    if (picking.current) return;
    picking.current = true;
    try {
      const date = await pickDate(current ?? now());
      if (date === undefined) return;
      // For a missing end the time picker starts from the clock as it reads now, not when the date was picked.
      const time = await pickTime(current ?? now());
      if (time === undefined) return;
      const picked: WallTime = { ...date, ...time };
      // Built anew, a time of the repeated hour would become the earlier of its two instants, and lose its seconds.
      if (current !== undefined && sameWallTime(picked, wallTimeOf(current))) {
        apply(current);
        return;
      }
      const resolved = resolveWallTime(picked);
      if (resolved.kind === 'skipped') apply(resolved.instant, picked);
      else apply(resolved.instant);
    } finally {
      picking.current = false;
    }
  };

  // The pickers are siblings of the dialog, not its children, so each is a plain top-level overlay above it.
  let pickers: React.ReactElement | null = null;
  if (picker?.kind === 'date') {
    pickers = (
      <DatePickerDialog
        key={picker.key}
        initial={picker.initial}
        onDone={(value) => {
          setPicker(undefined);
          picker.done(value);
        }}
      />
    );
  } else if (picker?.kind === 'time') {
    pickers = (
      <TimePickerDialog
        key={picker.key}
        initial={picker.initial}
        onDone={(value) => {
          setPicker(undefined);
          picker.done(value);
        }}
      />
    );
  }
  return { changeValue, pickers };
}

interface PickerDialogProps<T> {
  readonly initial: Date;
  /** The picked value, or undefined when the picker was cancelled in any way. */
  readonly onDone: (value: T | undefined) => void;
}

/** A calendar in a dialog on Android, a date wheel in a bottom sheet on iOS. */
function DatePickerDialog({ initial, onDone }: PickerDialogProps<PickedDate>): React.ReactElement {
  const wheel = isIosLook();
  const initialValue = format(clampDate(initial), 'yyyy-MM-dd');
  const value = useRef(initialValue);
  const modal = useRef<HTMLIonModalElement>(null);
  const confirm = (): void => void modal.current?.dismiss(parseDate(value.current), 'confirm');
  const cancel = (): void => void modal.current?.dismiss(undefined, 'cancel');

  return (
    <IonModal
      ref={modal}
      isOpen
      className={wheel ? 'quillon-bottom-sheet' : 'quillon-dialog'}
      htmlAttributes={{ 'aria-label': 'Datum auswählen' }}
      onDidDismiss={(event) => onDone(event.detail.role === 'confirm' ? event.detail.data : undefined)}
    >
      <div className="quillon-picker-body">
        {wheel && <PickerActions onCancel={cancel} onConfirm={confirm} />}
        <IonDatetime
          className="quillon-date-picker"
          presentation="date"
          preferWheel={wheel}
          locale="de-DE"
          firstDayOfWeek={1}
          min="2000-01-01"
          max="2101-01-01"
          value={initialValue}
          onIonChange={(event) => {
            if (typeof event.detail.value === 'string') value.current = event.detail.value;
          }}
        >
          {!wheel && <span slot="title">Datum auswählen</span>}
        </IonDatetime>
        {!wheel && <PickerActions onCancel={cancel} onConfirm={confirm} />}
      </div>
    </IonModal>
  );
}

/** Hours and minutes, in the Material look on both platforms. */
function TimePickerDialog({ initial, onDone }: PickerDialogProps<PickedTime>): React.ReactElement {
  const initialValue = format(initial, "yyyy-MM-dd'T'HH:mm");
  const value = useRef(initialValue);
  const modal = useRef<HTMLIonModalElement>(null);
  const confirm = (): void => void modal.current?.dismiss(parseTime(value.current), 'confirm');
  const cancel = (): void => void modal.current?.dismiss(undefined, 'cancel');

  return (
    <IonModal
      ref={modal}
      isOpen
      mode="md"
      className="quillon-dialog"
      htmlAttributes={{ 'aria-label': 'Uhrzeit auswählen' }}
      onDidDismiss={(event) => onDone(event.detail.role === 'confirm' ? event.detail.data : undefined)}
    >
      <div className="quillon-picker-body">
        <h2 className="quillon-dialog-title">Uhrzeit auswählen</h2>
        <IonDatetime
          className="quillon-time-picker"
          mode="md"
          presentation="time"
          hourCycle="h23"
          locale="de-DE"
          value={initialValue}
          onIonChange={(event) => {
            if (typeof event.detail.value === 'string') value.current = event.detail.value;
          }}
        />
        {/* The clock is Material on both platforms; its buttons are the look's own. */}
        <PickerActions onCancel={cancel} onConfirm={confirm} />
      </div>
    </IonModal>
  );
}

/** Named by the look, as the Material clock's dialog would otherwise lend them its own. */
function PickerActions({
  onCancel,
  onConfirm,
}: {
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}): React.ReactElement {
  const modeProp = { mode: isIosLook() ? ('ios' as const) : ('md' as const) };
  return (
    <div className="quillon-dialog-actions">
      <IonButton fill="clear" {...modeProp} onClick={onCancel}>
        Abbrechen
      </IonButton>
      <IonButton fill="clear" {...modeProp} onClick={onConfirm}>
        OK
      </IonButton>
    </div>
  );
}

function clampDate(date: Date): Date {
  if (date < EARLIEST_DATE) return EARLIEST_DATE;
  if (date > LATEST_DATE) return LATEST_DATE;
  return date;
}

function parseDate(iso: string): PickedDate | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  if (match === null) return undefined;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

function parseTime(iso: string): PickedTime | undefined {
  const match = /T(\d{2}):(\d{2})/.exec(iso);
  if (match === null) return undefined;
  return { hour: Number(match[1]), minute: Number(match[2]) };
}
