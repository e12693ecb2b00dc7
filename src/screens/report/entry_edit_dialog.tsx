import type { OverlayEventDetail } from '@ionic/core/components';
import { IonButton, IonModal } from '@ionic/react';
import { format } from 'date-fns';
import type React from 'react';
import { useRef, useState } from 'react';
import type { TimeEntry } from '../../kestrel/contract/records.ts';
import { isExtensionAvailable } from '../../kestrel/extension_api.ts';
import { now } from '../../platform/clock.ts';
import { useReadService } from '../../time_tracking_service_provider.tsx';
import { NO_TAG_NAME } from '../../ui/no_tag.ts';
import { DIALOG_DATE_TIME_PATTERN, useDateTimePicking } from '../../ui/pickers/date_time_pickers.tsx';
import { TimeNote, useTimeField } from '../../ui/pickers/time_note.tsx';
import { useTagChoiceSheet } from '../../ui/tag_choice_sheet.ts';
import { useOverlaps } from './entry_overlaps.ts';
import { FUTURE_START_MESSAGE, RUNNING_EDIT_UNAVAILABLE_MESSAGE, useReport } from './report_controller.ts';
import { endDateTime, startDateTime } from './report_formatting.ts';
import '../../ui/dialogs.css';

export interface EntryEditDialogProps {
  readonly entry: TimeEntry;
  /**
   * Called once the dialog has closed after "Speichern", with the values it showed; `tagId` is the entry's own
   * unless another tag was picked (undefined for "Ohne Tag").
   */
  readonly onSave: (start: Date, end: Date | undefined, tagId: number | undefined) => void;
  /** Called when the dialog has closed, whichever way it was closed. */
  readonly onDismissed: () => void;
}

/**
 * "Eintrag bearbeiten": the entry's start and end as two buttons, each of which runs a date picker and then a time
 * picker. A modal rather than an alert, because an alert cannot hold buttons that open further pickers.
 */
export function EntryEditDialog({ entry, onSave, onDismissed }: EntryEditDialogProps): React.ReactElement {
  const service = useReadService();
  const modal = useRef<HTMLIonModalElement>(null);
  const { controller } = useReport();
  const startField = useTimeField<Date>(() => startDateTime(entry));
  const endField = useTimeField<Date | undefined>(() => endDateTime(entry));
  const start = startField.value;
  const end = endField.value;
  const overlaps = useOverlaps(controller, start, end, entry.id);
  // Why "Speichern" kept the dialog open: a running entry's start after now, or no core to save it with.
  const [refusal, setRefusal] = useState<string>();
  const [tag, setTag] = useState<TagValue>(() => ({ tagId: entry.tagId, name: entry.tagName ?? NO_TAG_NAME }));
  const showTagChoice = useTagChoiceSheet();
  const { changeValue, pickers } = useDateTimePicking();

  const pickTag = (): void =>
    showTagChoice(service.tags, (picked) => setTag({ tagId: picked?.id, name: picked?.name ?? NO_TAG_NAME }));

  const close = (role: string): void => {
    void modal.current?.dismiss(undefined, role);
  };

  // The update starts once the dialog is gone: it requests a new report, whose loading state unmounts the list and
  // with it this dialog, which must not happen halfway through the closing animation.
  const save = (): void => {
    if (end === undefined && entry.endTime === undefined) {
      const why = !isExtensionAvailable()
        ? RUNNING_EDIT_UNAVAILABLE_MESSAGE
        : start.getTime() > now().getTime()
          ? FUTURE_START_MESSAGE
          : undefined;
      setRefusal(why);
      if (why !== undefined) return;
    }
    close('save');
  };
  const closed = (event: CustomEvent<OverlayEventDetail>): void => {
    if (event.detail.role === 'save') onSave(start, end, tag.tagId);
    onDismissed();
  };

  return (
    <>
      <IonModal
        ref={modal}
        isOpen
        className="quillon-dialog"
        // Ionic hands the label (not a reference) to the element that has the dialog role, inside its shadow tree.
        htmlAttributes={{ 'aria-label': 'Eintrag bearbeiten' }}
        onDidDismiss={closed}
      >
        <div className="quillon-dialog-body">
          <h2 className="quillon-dialog-title">Eintrag bearbeiten</h2>
          <div className="quillon-edit-values">
            <span>Startzeit:</span>
            <IonButton className="quillon-edit-start" onClick={() => void changeValue(start, startField.set)}>
              {format(start, DIALOG_DATE_TIME_PATTERN)}
            </IonButton>
            <TimeNote field={startField} />
            <span>Endzeit:</span>
            <IonButton className="quillon-edit-end" onClick={() => void changeValue(end, endField.set)}>
              {end === undefined ? 'Keine Endzeit' : format(end, DIALOG_DATE_TIME_PATTERN)}
            </IonButton>
            <TimeNote field={endField} />
            <span>Tag:</span>
            <IonButton className="quillon-edit-tag" onClick={pickTag}>
              <span className="quillon-edit-tag-name">{tag.name}</span>
            </IonButton>
          </div>
          {overlaps !== undefined && (
            <p className="quillon-dialog-overlap" role="status">
              {overlaps}
            </p>
          )}
          {refusal !== undefined && (
            <p className="quillon-dialog-message" role="alert">
              {refusal}
            </p>
          )}
          <div className="quillon-dialog-actions">
            <IonButton fill="clear" onClick={() => close('cancel')}>
              Abbrechen
            </IonButton>
            <IonButton fill="clear" onClick={save}>
              Speichern
            </IonButton>
          </div>
        </div>
      </IonModal>
      {pickers}
    </>
  );
}

/** The tag the dialog shows and saves: the entry's own until another is picked; no id for "Ohne Tag". */
interface TagValue {
  readonly tagId: number | undefined;
  readonly name: string;
}
