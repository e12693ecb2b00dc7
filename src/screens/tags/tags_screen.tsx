import { IonButton, IonContent, IonHeader, IonItem, IonItemOption, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { add, addCircle, pencil, pencilOutline, trash, trashOutline } from 'ionicons/icons';
import type React from 'react';
import { useRef } from 'react';
import type { Tag } from '../../kestrel/contract/records.ts';
import { afterNextFrame } from '../../platform/clock.ts';
import { useReadService, useWatchService } from '../../time_tracking_service_provider.tsx';
import { presentActionSheet } from '../../ui/action_sheet.ts';
import { useTabDrawn } from '../../ui/deferred/hidden_tab.ts';
import { useSwipePane } from '../../ui/deferred/swipe_pane.ts';
import { presentAlert, useFeedbackDialog } from '../../ui/feedback_dialog.ts';
import { Glyph } from '../../ui/glyph.tsx';
import { isIosLook } from '../../ui/platform_look.ts';
import { changeFailedText } from '../../ui/storage_full_text.ts';
import { useMounted } from '../../ui/use_mounted.ts';
import { BackupMenuButton } from '../backup/backup_menu.tsx';
import '../../ui/row_label.css';
import './tags_screen.css';
import { IonInput, IonItemOptions, IonItemSliding, IonList } from '../../ui/deferred/later_ionic.ts';

const _editFieldLabel = 'Neuer Tag-Name';

/** What a screen reader says after a row's content: the row's own actions, also reachable without a swipe. */
const _rowHint = 'Tippen für Bearbeiten oder Löschen';
const _rowHintId = 'tags-row-hint';

/** Lists the tags and creates, renames and deletes them. */
export function TagsScreen(): React.ReactElement | null {
  const drawn = useTabDrawn('tags');
  const tags = useWatchService().tags;
  const service = useReadService();
  const _showPlatformFeedbackDialog = useFeedbackDialog();
  const _newTagController = useRef<HTMLIonInputElement>(null);
  const listRef = useRef<HTMLIonListElement>(null);
  const isMounted = useMounted();
  const cupertino = isIosLook();

  const _addTag = (): void => {
    const field = _newTagController.current;
    const name = String(field?.value ?? '').trim();
    if (name === '') return;
    // Not awaited: a second press sends a second call of its own.
    void service.flCreateTag(name).then((created) => {
      if (!isMounted()) return;
      if (created) {
        if (field) field.value = '';
        _showPlatformFeedbackDialog('Erfolg', 'Tag hinzugefügt');
      } else {
        _showPlatformFeedbackDialog(
          'Fehler',
          changeFailedText(service.writeFailure, { blamesInput: 'Fehler beim Hinzufügen (Name evtl. vergeben?)' }),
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
            if (!isMounted()) return false;
            // After the frame, so that the feedback opens once the edit dialog has gone.
            afterNextFrame(() => {
              if (!isMounted()) return;
              // The edit dialog is still closing as this opens: the focus goes back to the row by hand.
              const row = (): HTMLElement | null => _rowOf(listRef.current, tag.id);
              if (updated) _showPlatformFeedbackDialog('Erfolg', 'Tag aktualisiert.', row);
              else
                _showPlatformFeedbackDialog(
                  'Fehler',
                  changeFailedText(service.writeFailure, {
                    blamesInput: 'Tag konnte nicht aktualisiert werden (Name evtl. vergeben?).',
                  }),
                  row,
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
    // The row's place, for the focus once the row has gone.
    const place = service.tags.findIndex((candidate) => candidate.id === tag.id);
    const deleted = await service.flDeleteTag(tag.id);
    if (!isMounted()) return;
    afterNextFrame(() => {
      if (!isMounted()) return;
      if (deleted) {
        _focusRowAt(listRef.current, place, _newTagController.current);
        return;
      }
      _showPlatformFeedbackDialog(
        'Fehler',
        changeFailedText(service.writeFailure, { adds: 'Tag konnte nicht gelöscht werden.' }),
        () => _rowOf(listRef.current, tag.id),
      );
    });
  };

  // A tap (or Enter) on a row offers what its swipe pane offers. The sheet opens only once the row is at rest: a
  // drag that opened the pane ends in a click on the row, which must not open the sheet as well.
  const _showRowActions = async (tag: Tag, sliding: HTMLIonItemSlidingElement | null): Promise<void> => {
    if (sliding !== null && (await sliding.getOpenAmount()) !== 0) return;
    const action = await presentActionSheet<'edit' | 'delete'>({
      header: tag.name,
      cssClass: 'tags-row-sheet',
      buttons: [
        { text: 'Bearbeiten', data: 'edit' },
        { text: 'Löschen', role: 'destructive', data: 'delete' },
        { text: 'Abbrechen', role: 'cancel' },
      ],
    });
    if (!isMounted()) return;
    if (action === 'edit') _showEditTagDialog(tag);
    else if (action === 'delete') _confirmAndDeleteTag(tag);
  };

  const runAndClose = (action: (tag: Tag) => void, tag: Tag): void => {
    action(tag);
    void listRef.current?.closeSlidingItems();
  };

  if (!drawn) return null;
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
            <Glyph slot="icon-only" md={add} ios={addCircle} />
          </IonButton>
        </div>
      </IonHeader>
      <IonContent scrollEvents onIonScroll={() => void listRef.current?.closeSlidingItems()}>
        <span id={_rowHintId} hidden>
          {_rowHint}
        </span>
        <IonList ref={listRef} lines="none">
          {tags.map((tag) => (
            <TagRow
              key={tag.id}
              tag={tag}
              hintId={_rowHintId}
              onOpen={(row) => void _showRowActions(tag, row)}
              onEdit={() => runAndClose(_showEditTagDialog, tag)}
              onDelete={() => runAndClose(_confirmAndDeleteTag, tag)}
            />
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}

/** One tag's row, with the swipe pane of its two actions (built just after the row is shown, see useSwipePane). */
function TagRow({
  tag,
  hintId,
  onOpen,
  onEdit,
  onDelete,
}: {
  readonly tag: Tag;
  readonly hintId: string;
  readonly onOpen: (row: HTMLIonItemSlidingElement | null) => void;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
}): React.ReactElement {
  const paneBuilt = useSwipePane();
  return (
    <IonItemSliding>
      {/* Ionic's item keeps the list item's role: the row's button is its content, which the whole item's tap
          reaches too. */}
      <IonItem className="tags-row-item" onClick={(event) => onOpen(event.currentTarget.closest('ion-item-sliding'))}>
        <button type="button" className="tags-row" data-tag-id={tag.id} aria-describedby={hintId}>
          <span className="row-label">{tag.name}</span>
          {/* ion-note's text and look, without an element of its own in every row */}
          <span className="tags-row-note">{`ID: ${tag.id}`}</span>
        </button>
      </IonItem>
      {/* The pointer's shortcut to the sheet's actions; the keyboard and screen readers use the sheet. */}
      {paneBuilt && (
        <IonItemOptions side="end" className="tags-row-actions" style={_halfRowWidth}>
          <IonItemOption className="tags-row-edit" tabIndex={-1} onClick={onEdit}>
            <Glyph slot="top" md={pencil} ios={pencilOutline} />
            Bearbeiten
          </IonItemOption>
          <IonItemOption className="tags-row-delete" tabIndex={-1} onClick={onDelete}>
            <Glyph slot="top" md={trash} ios={trashOutline} />
            Löschen
          </IonItemOption>
        </IonItemOptions>
      )}
    </IonItemSliding>
  );
}

// Inline, so that it outranks the full width Ionic gives an open pane.
const _halfRowWidth = { width: '50%' } as const;

function _rowOf(list: HTMLIonListElement | null, id: number): HTMLElement | null {
  return list?.querySelector<HTMLElement>(`.tags-row[data-tag-id="${id}"]`) ?? null;
}

/**
 * After a deletion the focus would fall to the page: it goes to the row that took the deleted one's place, else to
 * the last row, else to the name field.
 */
function _focusRowAt(list: HTMLIonListElement | null, place: number, field: HTMLIonInputElement | null): void {
  const rows = list?.querySelectorAll<HTMLElement>('.tags-row') ?? [];
  const row = rows[Math.min(place, rows.length - 1)];
  if (row !== undefined) row.focus();
  else void field?.setFocus();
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
