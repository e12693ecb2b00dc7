import type React from 'react';
import { useRef, useState } from 'react';
import type { TimeEntry } from '../../kestrel/contract/records.ts';
import { log } from '../../platform/log.ts';
import { useReadService } from '../../time_tracking_service_provider.tsx';
import { presentActionSheet } from '../../ui/action_sheet.ts';
import { presentAlert } from '../../ui/feedback_dialog.ts';
import { NO_TAG_NAME } from '../../ui/no_tag.ts';
import { changeFailedText } from '../../ui/storage_full_text.ts';
import { EntryEditDialog } from './entry_edit_dialog.tsx';
import { useReport } from './report_controller.ts';
import { clockTime, endDateTime, startDateTime } from './report_formatting.ts';
import { showSnackBar } from './snack_bar.ts';

/** What a row of the entry list can start. */
export interface RowActions {
  edit: (entry: TimeEntry) => void;
  delete: (entry: TimeEntry) => void;
  /** The sheet with both actions, for a tap, the keyboard and screen readers. */
  open: (entry: TimeEntry) => void;
}

interface OpenEditDialog {
  readonly entry: TimeEntry;
  readonly closed: () => void;
}

/** The rows' actions, and the edit dialog while one is open (to be placed beside the list). */
export interface EntryActions {
  /** The same object at every render, so the memoised rows are not redrawn whenever the report screen renders. */
  readonly actions: RowActions;
  readonly editDialog: React.ReactElement | null;
}

/**
 * Editing and deleting the report's entries. Deleting or saving requests a new report, which unmounts the list for
 * the loading state; so every step after an await goes through the report's controller, which outlives the list,
 * never through the list's own state.
 */
export function useEntryActions(entries: readonly TimeEntry[]): EntryActions {
  const service = useReadService();
  const { controller } = useReport();
  const [editing, setEditing] = useState<OpenEditDialog>();

  // `tagId` is the entry's own unless the dialog's tag was changed; undefined is "Ohne Tag".
  const _updateTimeEntry = async (
    entry: TimeEntry,
    start: Date,
    end: Date | undefined,
    tagId: number | undefined,
  ): Promise<void> => {
    if (end === undefined) {
      log('Start- oder Endzeit darf nicht null sein.');
      return;
    }
    const saved = await service.flUpdateTimeEntry(entry.id, start, end, tagId);
    if (!controller.isMounted) return;
    if (saved) {
      controller.focusAfterReload = { entryId: entry.id, place: entries.indexOf(entry) };
      await controller.reload();
    } else {
      controller.showSaveFailedDialog();
    }
  };

  const _showEditEntryDialog = (entry: TimeEntry): Promise<void> =>
    new Promise<void>((closed) => {
      setEditing({ entry, closed });
    });

  const _deleteEntry = async (entry: TimeEntry): Promise<void> => {
    try {
      // A refused deletion shows up as the entry's return in the fresh report; only a full disk is said aloud.
      const deleted = await service.flDeleteTimeEntry(entry.id);
      const notice = deleted ? undefined : changeFailedText(service.storageFull);
      if (notice !== undefined && controller.isMounted) void showSnackBar(notice);
      // The row that takes the deleted one's place gets the focus in the new list.
      controller.focusAfterReload = { place: entries.indexOf(entry) };
      if (controller.isMounted) controller.removeEntry(entry);
      await controller.reload();
    } catch (error) {
      if (!controller.isMounted) return;
      void showSnackBar(`Fehler beim Löschen: ${String(error)}`);
    }
  };

  // One alert per call (see presentAlert): a confirmation asked for while the last one still closes must appear.
  const _confirmAndDeleteEntry = (entry: TimeEntry): void => {
    void presentAlert({
      header: 'Eintrag löschen?',
      buttons: [
        { text: 'Abbrechen', role: 'cancel' },
        {
          text: 'Löschen',
          role: 'destructive',
          handler: () => {
            void _deleteEntry(entry);
          },
        },
      ],
    });
  };

  // A tap (or Enter) on a row offers what its swipe pane offers.
  const _showRowActions = async (entry: TimeEntry): Promise<void> => {
    const end = endDateTime(entry);
    const action = await presentActionSheet<'edit' | 'delete'>({
      header: entry.tagName ?? NO_TAG_NAME,
      subHeader: `${clockTime(startDateTime(entry))}${end === undefined ? '' : ` – ${clockTime(end)}`}`,
      cssClass: 'report-entry-sheet',
      buttons: [
        { text: 'Bearbeiten', data: 'edit' },
        { text: 'Löschen', role: 'destructive', data: 'delete' },
        { text: 'Abbrechen', role: 'cancel' },
      ],
    });
    if (!controller.isMounted) return;
    if (action === 'edit') void _showEditEntryDialog(entry);
    else if (action === 'delete') _confirmAndDeleteEntry(entry);
  };

  const actions = useRef<RowActions>({ edit: () => undefined, delete: () => undefined, open: () => undefined });
  actions.current.edit = (entry) => void _showEditEntryDialog(entry);
  actions.current.delete = _confirmAndDeleteEntry;
  actions.current.open = (entry) => void _showRowActions(entry);

  const editDialog =
    editing === undefined ? null : (
      <EntryEditDialog
        key={editing.entry.id}
        entry={editing.entry}
        onSave={(start, end, tagId) => {
          void _updateTimeEntry(editing.entry, start, end, tagId);
        }}
        onDismissed={() => {
          setEditing(undefined);
          editing.closed();
        }}
      />
    );
  return { actions: actions.current, editDialog };
}
