import { IonButton, IonButtons, IonModal } from '@ionic/react';
import { format } from 'date-fns';
import { add } from 'ionicons/icons';
import type React from 'react';
import { useRef, useState } from 'react';
import type { Tag } from '../../kestrel/contract/records.ts';
import { ExtensionRefusalReason } from '../../kestrel/extension_api.ts';
import { now } from '../../platform/clock.ts';
import { type AddTimeEntryFailure, WriteFailure } from '../../time_tracking_service.ts';
import { useReadService } from '../../time_tracking_service_provider.tsx';
import { Glyph } from '../../ui/glyph.tsx';
import { NO_TAG_NAME } from '../../ui/no_tag.ts';
import { DIALOG_DATE_TIME_PATTERN, useDateTimePicking } from '../../ui/pickers/date_time_pickers.tsx';
import { TimeNote, useTimeField } from '../../ui/pickers/time_note.tsx';
import { DATA_REMOVED_MESSAGE, STORAGE_FULL_MESSAGE } from '../../ui/storage_full_text.ts';
import { useTagChoiceSheet } from '../../ui/tag_choice_sheet.ts';
import { useMounted } from '../../ui/use_mounted.ts';
import { useOverlaps } from './entry_overlaps.ts';
import { type ReportController, useReport } from './report_controller.ts';
import '../../ui/dialogs.css';

const ADD_ENTRY_TITLE = 'Eintrag hinzufügen';

/** What the dialog says when the core did not store the entry; the values stay for another try. */
const FAILURE_TEXTS: Readonly<Record<AddTimeEntryFailure, string>> = {
  [ExtensionRefusalReason.endNotAfterStart]: 'Das Ende muss nach dem Start liegen.',
  [ExtensionRefusalReason.tagNotFound]: 'Diesen Tag gibt es nicht mehr. Wähle bitte einen anderen.',
  [ExtensionRefusalReason.timeOutOfRange]: 'Diese Zeit liegt außerhalb dessen, was Quillon speichern kann.',
  [ExtensionRefusalReason.storageFull]: STORAGE_FULL_MESSAGE,
  [WriteFailure.dataRemoved]: DATA_REMOVED_MESSAGE,
  failed: 'Der Eintrag konnte nicht hinzugefügt werden.',
};

/**
 * The report screen's title-bar action that books a finished entry afterwards (a timer that was forgotten): left
 * of the title on iOS, beside the other actions in Material, as each look places a secondary action. After an
 * addition the report is requested again, as after an edit, so the entry shows in its period and the totals.
 */
export function AddEntryAction(): React.ReactElement {
  const { controller } = useReport();
  const [isOpen, setIsOpen] = useState(false);
  return (
    <IonButtons slot="secondary">
      <IonButton
        className="report-add-entry"
        aria-label={ADD_ENTRY_TITLE}
        title={ADD_ENTRY_TITLE}
        aria-haspopup="dialog"
        onClick={() => setIsOpen(true)}
      >
        <Glyph slot="icon-only" icon={add} />
      </IonButton>
      {isOpen && <EntryAddDialog controller={controller} onDismissed={() => setIsOpen(false)} />}
    </IonButtons>
  );
}

export interface EntryAddDialogProps {
  /** Stores the entry and, once stored, requests a new report. */
  readonly controller: Pick<ReportController, 'addEntry' | 'overlapsFor'>;
  /** Called when the dialog has closed, whichever way it was closed. */
  readonly onDismissed: () => void;
}

/**
 * "Eintrag hinzufügen", shaped like "Eintrag bearbeiten": start and end, each a date and then a time with the same
 * pickers, and the tag through the tracking screen's sheet. Start one hour before now, end now, whole minutes as
 * the pickers make them. A refusal keeps the dialog open with its values and says why.
 */
export function EntryAddDialog({ controller, onDismissed }: EntryAddDialogProps): React.ReactElement {
  const service = useReadService();
  const isMounted = useMounted();
  const modal = useRef<HTMLIonModalElement>(null);
  const [initial] = useState(defaultTimes);
  const startField = useTimeField<Date>(() => initial.start);
  const endField = useTimeField<Date>(() => initial.end);
  const start = startField.value;
  const end = endField.value;
  const [tag, setTag] = useState<Tag | undefined>(undefined);
  const overlaps = useOverlaps(controller, start, end);
  // The overlap the user was told of with the last "Hinzufügen": a second press adds the entry beside it.
  const [confirmedOverlap, setConfirmedOverlap] = useState<string>();
  const [message, setMessage] = useState<string>();
  const [isAdding, setIsAdding] = useState(false);
  // A second tap in the same frame must not store the entry twice.
  const adding = useRef(false);
  const { changeValue, pickers } = useDateTimePicking();
  const showTagChoice = useTagChoiceSheet();

  // A changed value is a new attempt: the old refusal no longer applies to it.
  const changed =
    <A extends unknown[]>(set: (...values: A) => void) =>
    (...values: A): void => {
      set(...values);
      setMessage(undefined);
    };

  const chooseTag = (): void => {
    showTagChoice(service.tags, changed(setTag));
  };

  const addEntry = async (): Promise<void> => {
    if (adding.current) return;
    if (overlaps !== undefined && overlaps !== confirmedOverlap) {
      setConfirmedOverlap(overlaps);
      return;
    }
    adding.current = true;
    setIsAdding(true);
    const result = await controller.addEntry(tag?.id, start, end);
    adding.current = false;
    if (!isMounted()) return;
    if (result.added) {
      void modal.current?.dismiss(undefined, 'added');
      return;
    }
    setIsAdding(false);
    setMessage(FAILURE_TEXTS[result.failure]);
  };

  return (
    <>
      <IonModal
        ref={modal}
        isOpen
        className="quillon-dialog quillon-add-dialog"
        htmlAttributes={{ 'aria-label': ADD_ENTRY_TITLE }}
        // While the core stores the entry the dialog stays, so that its outcome has somewhere to show.
        backdropDismiss={!isAdding}
        onDidDismiss={onDismissed}
      >
        <div className="quillon-dialog-body">
          <h2 className="quillon-dialog-title">{ADD_ENTRY_TITLE}</h2>
          <div className="quillon-edit-values">
            <span>Startzeit:</span>
            <IonButton className="quillon-edit-start" onClick={() => void changeValue(start, changed(startField.set))}>
              {format(start, DIALOG_DATE_TIME_PATTERN)}
            </IonButton>
            <TimeNote field={startField} />
            <span>Endzeit:</span>
            <IonButton className="quillon-edit-end" onClick={() => void changeValue(end, changed(endField.set))}>
              {format(end, DIALOG_DATE_TIME_PATTERN)}
            </IonButton>
            <TimeNote field={endField} />
            <span>Tag:</span>
            <IonButton className="quillon-edit-tag" onClick={chooseTag}>
              {/* a span keeps a tag name plain text */}
              <span className="quillon-edit-tag-name">{tag?.name ?? NO_TAG_NAME}</span>
            </IonButton>
          </div>
          {overlaps !== undefined && (
            <p className="quillon-dialog-overlap" role="status">
              {overlaps}
              {overlaps === confirmedOverlap && '. Trotzdem hinzufügen?'}
            </p>
          )}
          {message !== undefined && (
            <p className="quillon-dialog-message" role="alert">
              {message}
            </p>
          )}
          <div className="quillon-dialog-actions">
            <IonButton
              fill="clear"
              disabled={isAdding}
              onClick={() => void modal.current?.dismiss(undefined, 'cancel')}
            >
              Abbrechen
            </IonButton>
            <IonButton fill="clear" disabled={isAdding} onClick={() => void addEntry()}>
              Hinzufügen
            </IonButton>
          </div>
        </div>
      </IonModal>
      {pickers}
    </>
  );
}

/**
 * End: now, to the whole minute, since the pickers set whole minutes; start: one hour before it. Both counted on
 * the time line: a `Date` whose fields are set anew in the repeated hour of the autumn night would jump back an hour.
 */
function defaultTimes(): { readonly start: Date; readonly end: Date } {
  const nowMs = now().getTime();
  const end = new Date(nowMs - (((nowMs % 60_000) + 60_000) % 60_000));
  return { start: new Date(end.getTime() - 3_600_000), end };
}
