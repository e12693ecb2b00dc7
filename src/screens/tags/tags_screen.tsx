/**
 * The "Tags" tab: the name field and add button for a new tag, then one row per tag of the service, in its order,
 * each with its name and "ID: …". A row's swipe pane and its tap (or Enter) offer "Bearbeiten" and "Löschen"; the
 * flows behind them live in their own hooks (use_tag_actions, use_tag_rename_dialog). The screen keeps no copy of
 * the tags: it rebuilds from the service at every notification.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { add, addCircle, pencil, pencilOutline, trash, trashOutline } from 'ionicons/icons';
import type React from 'react';
import { useRef } from 'react';
import type { Tag } from '../../kestrel/contract/records.ts';
import { useWatchService } from '../../time_tracking_service_provider.tsx';
import { useTabDrawn } from '../../ui/deferred/hidden_tab.ts';
import { useSwipePane } from '../../ui/deferred/swipe_pane.ts';
import { useFeedbackDialog } from '../../ui/feedback_dialog.ts';
import { Glyph } from '../../ui/glyph.tsx';
import { isIosLook } from '../../ui/platform_look.ts';
import { ROW_ACTIONS_HINT } from '../../ui/row_actions.ts';
import { BackupMenuButton } from '../backup/backup_menu.tsx';
import { tagRowOf, useTagActions } from './use_tag_actions.ts';
import { useTagRenameDialog } from './use_tag_rename_dialog.ts';
import '../../ui/row_label.css';
import './tags_screen.css';
import {
  IonInput,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonList,
} from '../../ui/deferred/later_ionic.ts';

const ROW_HINT_ID = 'tags-row-hint';

/** Lists the tags and creates, renames and deletes them. */
export function TagsScreen(): React.ReactElement | null {
  const drawn = useTabDrawn('tags');
  const tags = useWatchService().tags;
  const _showPlatformFeedbackDialog = useFeedbackDialog();
  const _newTagController = useRef<HTMLIonInputElement>(null);
  const listRef = useRef<HTMLIonListElement>(null);
  const cupertino = isIosLook();
  const _showEditTagDialog = useTagRenameDialog(_showPlatformFeedbackDialog, (id) => tagRowOf(listRef.current, id));
  const actions = useTagActions({
    field: _newTagController,
    list: listRef,
    feedback: _showPlatformFeedbackDialog,
    rename: _showEditTagDialog,
  });
  const _addTag = actions.addTag;
  const _confirmAndDeleteTag = actions.confirmAndDelete;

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
        <span id={ROW_HINT_ID} hidden>
          {ROW_ACTIONS_HINT}
        </span>
        <IonList ref={listRef} lines="none">
          {tags.map((tag) => (
            <TagRow
              key={tag.id}
              tag={tag}
              hintId={ROW_HINT_ID}
              onOpen={(row) => void actions.showRowActions(tag, row)}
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
        <IonItemOptions side="end" className="tags-row-actions" style={HALF_ROW_WIDTH}>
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
const HALF_ROW_WIDTH = { width: '50%' } as const;
