/*
 * Draws the tag list straight from the service's tags and sends creates, renames and deletions
 * back to that service, keeping no list state of its own. A new name goes from the header field to
 * the service directly, while a row's swipe buttons first open an alert whose handler makes the
 * call. Each call resolves to a success flag; failures are told in a feedback dialog, as are
 * successful creates and renames. Since the screen may be gone by the time a call ends, the
 * mounted check comes before any feedback that follows one.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonNote,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add, addCircle, pencil, pencilOutline, trash, trashOutline } from 'ionicons/icons';
import type React from 'react';
import { useRef } from 'react';
import type { Tag } from '../kestrel/contract/records.ts';
import { afterNextFrame } from '../platform/clock.ts';
import { STORAGE_FULL_MESSAGE } from '../storage_full_text.ts';
import { useReadService, useWatchService } from '../time_tracking_service_provider.tsx';
import { BackupMenuButton } from './backup/backup_menu.tsx';
import { presentAlert, useFeedbackDialog } from './feedback_dialog.ts';
import { isIosLook } from './platform_look.ts';
import { useMounted } from './use_mounted.ts';
import './tags_screen.css';

/**
 * Serves as both placeholder and aria-label: the field opens filled with the old name, so the
 * placeholder is hidden and the aria-label has to name it.
 */
const _editFieldLabel = 'Neuer Tag-Name';

/** Lists the tags and creates, renames and deletes them. */
export function TagsScreen(): React.ReactElement {
  const tags = useWatchService().tags;
  const service = useReadService();
  const _showPlatformFeedbackDialog = useFeedbackDialog();
  // The field is uncontrolled: its text lives in the element and is read when a tag is added, so
  // typing does not render the screen again.
  const _newTagController = useRef<HTMLIonInputElement>(null);
  const listRef = useRef<HTMLIonListElement>(null);
  const isMounted = useMounted();
  const cupertino = isIosLook();

  const _addTag = (): void => {
    const field = _newTagController.current;
    // A missing field or value becomes '' and ends the call below; "  Sport " is sent as "Sport".
    const name = String(field?.value ?? '').trim();
    if (name === '') return;
    // Not awaited: a second press sends a second call of its own.
    void service.flCreateTag(name).then((created) => {
      if (!isMounted()) return;
      if (created) {
        // Cleared only on success, so a refused name stays in the field to be corrected.
        if (field) field.value = '';
        _showPlatformFeedbackDialog('Erfolg', 'Tag hinzugefügt');
      } else {
        _showPlatformFeedbackDialog(
          'Fehler',
          service.storageFull ? STORAGE_FULL_MESSAGE : 'Fehler beim Hinzufügen (Name evtl. vergeben?)',
        );
      }
    });
  };

  const _showEditTagDialog = (tag: Tag): void => {
    void presentAlert({
      header: 'Tag bearbeiten',
      cssClass: 'tag-edit-alert',
      inputs: [
        {
          name: 'name',
          type: 'text',
          value: tag.name,
          placeholder: _editFieldLabel,
          attributes: { 'aria-label': _editFieldLabel, enterkeyhint: 'done' },
        },
      ],
      buttons: [
        { text: 'Abbrechen', role: 'cancel' },
        {
          text: 'Speichern',
          // The alert closes on any result but false, and waits while a returned promise runs.
          handler: async (values: { name?: string } | undefined): Promise<boolean> => {
            // `values` is keyed by the input's `name`, so this key must match the one given in
            // `inputs`.
            const newName = String(values?.name ?? '').trim();
            if (newName === '') {
              _showPlatformFeedbackDialog('Fehler', 'Tag-Name darf nicht leer sein.');
              // False keeps the alert open with its text, so the user can go on typing after the
              // message.
              return false;
            }
            // Compared after trimming: "Sport " for the tag "Sport" closes the alert without a
            // call to the service or a message.
            if (newName === tag.name) return true;
            const updated = await service.flUpdateTag(tag.id, newName);
            if (!isMounted()) return false;
            // After the frame, so that the feedback opens once the edit dialog has gone.
            afterNextFrame(() => {
              // Checked again because a frame has passed since the check above, and the screen may
              // have gone in it.
              if (!isMounted()) return;
              if (updated) _showPlatformFeedbackDialog('Erfolg', 'Tag aktualisiert.');
              else
                _showPlatformFeedbackDialog(
                  'Fehler',
                  service.storageFull
                    ? STORAGE_FULL_MESSAGE
                    : 'Tag konnte nicht aktualisiert werden (Name evtl. vergeben?).',
                );
            });
            // True after a failed save too: the alert closes either way, and the callback queued
            // above tells the outcome.
            return true;
          },
        },
      ],
    }).then(_focusAlertInput);
  };

  const _confirmAndDeleteTag = (tag: Tag): void => {
    void presentAlert({
      header: 'Tag löschen?',
      message: `Möchtest du den Tag "${tag.name}" wirklich löschen? Zugeordnete Zeiteinträge verlieren ihre Tag-Zuweisung.`,
      buttons: [
        { text: 'Abbrechen', role: 'cancel' },
        {
          text: 'Löschen',
          ...(cupertino ? { role: 'destructive' } : {}),
          // Returns nothing, so the alert closes at once instead of waiting for the deletion.
          // `_deleteConfirmed` is declared further down, which works because this runs only on a
          // press, long after the render has set it.
          handler: () => {
            void _deleteConfirmed(tag);
          },
        },
      ],
    });
  };

  // A deletion that succeeds shows no message; only a failure is told, after a frame so that the
  // confirmation can close first.
  const _deleteConfirmed = async (tag: Tag): Promise<void> => {
    const deleted = await service.flDeleteTag(tag.id);
    if (!isMounted()) return;
    afterNextFrame(() => {
      if (!isMounted() || deleted) return;
      _showPlatformFeedbackDialog(
        'Fehler',
        service.storageFull ? STORAGE_FULL_MESSAGE : 'Tag konnte nicht gelöscht werden.',
      );
    });
  };

  // The action only starts its alert and returns, so the open pane slides shut while the alert
  // comes up, not after it is answered.
  const runAndClose = (action: (tag: Tag) => void, tag: Tag): void => {
    action(tag);
    void listRef.current?.closeSlidingItems();
  };

  // Rows are keyed by tag id, so a rename changes the text within the same row instead of building
  // a new one.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Tags Verwalten</IonTitle>
          <BackupMenuButton />
        </IonToolbar>
        <div className="tags-entry-row">
          <IonInput
            ref={_newTagController}
            className="tags-entry-field"
            type="text"
            enterkeyhint="done"
            {...(cupertino
              ? { placeholder: 'Neuer Tag Name', 'aria-label': 'Neuer Tag Name' }
              : { label: 'Neuer Tag Name', labelPlacement: 'floating' as const, fill: 'outline' as const })}
            onKeyDown={(event) => {
              if (event.key === 'Enter') _addTag();
            }}
          />
          <IonButton className="tags-add-button" fill="clear" aria-label="Tag hinzufügen" onClick={_addTag}>
            <IonIcon slot="icon-only" md={add} ios={addCircle} />
          </IonButton>
        </div>
      </IonHeader>
      <IonContent scrollEvents onIonScroll={() => void listRef.current?.closeSlidingItems()}>
        <IonList ref={listRef} lines="none">
          {tags.map((tag) => (
            <IonItemSliding key={tag.id}>
              <IonItem>
                {/* Never a bare string under ion-label: its patched textContent setter parses markup. */}
                <IonLabel>
                  <span>{tag.name}</span>
                </IonLabel>
                <IonNote slot="end">{`ID: ${tag.id}`}</IonNote>
              </IonItem>
              <IonItemOptions side="end" className="tags-row-actions" style={_halfRowWidth}>
                <IonItemOption className="tags-row-edit" onClick={() => runAndClose(_showEditTagDialog, tag)}>
                  <IonIcon slot="top" md={pencil} ios={pencilOutline} />
                  Bearbeiten
                </IonItemOption>
                <IonItemOption className="tags-row-delete" onClick={() => runAndClose(_confirmAndDeleteTag, tag)}>
                  <IonIcon slot="top" md={trash} ios={trashOutline} />
                  Löschen
                </IonItemOption>
              </IonItemOptions>
            </IonItemSliding>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}

// Inline, so that it outranks the full width Ionic gives an open pane.
const _halfRowWidth = { width: '50%' } as const;

/** The alert focuses its own wrapper once presented; the field is focused after that so the keyboard opens on it. */
function _focusAlertInput(alert: HTMLElement): void {
  const input = alert.querySelector('input');
  if (!input) return;
  setTimeout(() => {
    input.focus();
    // Start and end are equal, so nothing is selected and the caret stands after the last letter:
    // for "Sport" both are 5, and typing appends to the name.
    input.setSelectionRange(input.value.length, input.value.length);
  }, 0);
}
