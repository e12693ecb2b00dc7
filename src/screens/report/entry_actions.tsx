import type React from 'react';
import { useRef, useState } from 'react';
import type { TimeEntry } from '../../kestrel/contract/records.ts';
import { NO_TAG_NAME } from '../../ui/no_tag.ts';
import { presentConfirmation } from '../../ui/overlays.ts';
import { chooseRowAction } from '../../ui/row_actions.ts';
import { EntryEditDialog } from './entry_edit_dialog.tsx';
import { useReport } from './report_controller.ts';
import { clockTime, endDateTime, startDateTime } from './report_formatting.ts';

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
 * Editing and deleting the report's entries. The writes themselves are the report controller's: saving or deleting
 * requests a new report, which unmounts the list for the loading state, and the controller outlives the list.
 */
export function useEntryActions(entries: readonly TimeEntry[]): EntryActions {
  const { controller } = useReport();
  const [editing, setEditing] = useState<OpenEditDialog>();

  const _showEditEntryDialog = (entry: TimeEntry): Promise<void> =>
    new Promise<void>((closed) => {
      setEditing({ entry, closed });
    });

  // One alert per call: a confirmation asked for while the last one still closes must appear.
  const _confirmAndDeleteEntry = (entry: TimeEntry): void => {
    void presentConfirmation({
      header: 'Eintrag löschen?',
      buttons: [
        { text: 'Abbrechen', role: 'cancel' },
        {
          text: 'Löschen',
          role: 'destructive',
          handler: () => {
            void controller.deleteEntry(entry, entries.indexOf(entry));
          },
        },
      ],
    });
  };

  // A tap (or Enter) on a row offers what its swipe pane offers.
  const _showRowActions = async (entry: TimeEntry): Promise<void> => {
    const end = endDateTime(entry);
    const { action, asked } = await chooseRowAction({
      header: entry.tagName ?? NO_TAG_NAME,
      subHeader: `${clockTime(startDateTime(entry))}${end === undefined ? '' : ` – ${clockTime(end)}`}`,
      cssClass: 'report-entry-sheet',
    });
    if (controller.isMounted) {
      if (action === 'edit') void _showEditEntryDialog(entry);
      else if (action === 'delete') _confirmAndDeleteEntry(entry);
    }
    asked();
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
        // `tagId` is the entry's own unless the dialog's tag was changed; undefined is "Ohne Tag".
        onSave={(start, end, tagId) => {
          void controller.saveEntry(editing.entry, start, end, tagId, entries.indexOf(editing.entry));
        }}
        onDismissed={() => {
          setEditing(undefined);
          editing.closed();
        }}
      />
    );
  return { actions: actions.current, editDialog };
}
