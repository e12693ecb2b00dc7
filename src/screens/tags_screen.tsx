import {
  getConfig,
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
import { useEffect, useRef } from 'react';
import type { Tag } from '../kestrel/records.ts';
import { afterNextFrame } from '../platform/clock.ts';
import { useReadService, useWatchService } from '../platform/provider.tsx';
import { STORAGE_FULL_MESSAGE } from '../storage_full_text.ts';
import { presentAlert, useFeedbackDialog } from './feedback_dialog.ts';

const _editFieldLabel = 'Neuer Tag-Name';

/** Lists the tags and creates, renames and deletes them. */
export function TagsScreen(): React.ReactElement {
  const tags = useWatchService().tags;
  const service = useReadService();
  const _showPlatformFeedbackDialog = useFeedbackDialog();
  const _newTagController = useRef<HTMLIonInputElement>(null);
  const listRef = useRef<HTMLIonListElement>(null);
  const mounted = useRef(false);
  const cupertino = _isCupertino();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _addTag = (): void => {
    const field = _newTagController.current;
    const name = String(field?.value ?? '').trim();
    if (name === '') return;
    // Not awaited: a second press sends a second call of its own.
    void service.flCreateTag(name).then((created) => {
      if (!mounted.current) return;
      if (created) {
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
            const newName = String(values?.name ?? '').trim();
            if (newName === '') {
              _showPlatformFeedbackDialog('Fehler', 'Tag-Name darf nicht leer sein.');
              return false;
            }
            if (newName === tag.name) return true;
            const updated = await service.flUpdateTag(tag.id, newName);
            if (!mounted.current) return false;
            // After the frame, so that the feedback opens once the edit dialog has gone.
            afterNextFrame(() => {
              if (!mounted.current) return;
              if (updated) _showPlatformFeedbackDialog('Erfolg', 'Tag aktualisiert.');
              else
                _showPlatformFeedbackDialog(
                  'Fehler',
                  service.storageFull
                    ? STORAGE_FULL_MESSAGE
                    : 'Tag konnte nicht aktualisiert werden (Name evtl. vergeben?).',
                );
            });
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
          handler: () => {
            void _deleteConfirmed(tag);
          },
        },
      ],
    });
  };

  const _deleteConfirmed = async (tag: Tag): Promise<void> => {
    const deleted = await service.flDeleteTag(tag.id);
    if (!mounted.current) return;
    afterNextFrame(() => {
      if (!mounted.current || deleted) return;
      _showPlatformFeedbackDialog(
        'Fehler',
        service.storageFull ? STORAGE_FULL_MESSAGE : 'Tag konnte nicht gelöscht werden.',
      );
    });
  };

  const runAndClose = (action: (tag: Tag) => void, tag: Tag): void => {
    action(tag);
    void listRef.current?.closeSlidingItems();
  };

  return (
    <IonPage>
      <style href="quillon-tags-screen" precedence="default">
        {_styles}
      </style>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Tags Verwalten</IonTitle>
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

function _isCupertino(): boolean {
  return getConfig()?.get('mode') === 'ios';
}

/** The alert focuses its own wrapper once presented; the field is focused after that so the keyboard opens on it. */
function _focusAlertInput(alert: HTMLElement): void {
  const input = alert.querySelector('input');
  if (!input) return;
  setTimeout(() => {
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
  }, 0);
}

// The alert's text input has no label of its own; in the Material look the label sits above the field and the
// placeholder serves as the hint.
const _styles = `
.tags-entry-row {
  display: flex;
  align-items: center;
  gap: 8px;
  padding: 16px;
  background: var(--ion-background-color, #fff);
}
.tags-entry-field {
  flex: 1;
  min-width: 0;
}
.tags-entry-field.ios {
  border: 1px solid var(--ion-color-step-150, #d9d9d9);
  border-radius: 5px;
  --padding-start: 7px;
  --padding-end: 7px;
}
.tags-add-button {
  margin: 0;
}
.tags-add-button ion-icon {
  font-size: 24px;
}
.tags-add-button.ios ion-icon {
  font-size: 28px;
}
.tags-row-actions ion-item-option {
  flex: 1 1 0;
  min-width: 0;
  text-transform: none;
  --color: #fff;
}
.tags-row-actions ion-item-option ion-icon {
  font-size: 20px;
  margin-bottom: 4px;
}
.tags-row-edit {
  --background: #0054e9;
}
.tags-row-delete {
  --background: #c5000f;
}
ion-alert.tag-edit-alert.md .alert-input-wrapper::before {
  content: '${_editFieldLabel}';
  display: block;
  font-size: 12px;
  color: var(--ion-color-primary, #0054e9);
}
`;
