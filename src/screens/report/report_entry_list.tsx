import type React from 'react';
import type { TimeEntry } from '../../kestrel/contract/records.ts';
import { type RowActions, useEntryActions } from './entry_actions.tsx';
import { EntryRowHint } from './entry_row.tsx';
import { VirtualEntryList } from './entry_virtual_list.tsx';
import { useReport } from './report_controller.ts';
import { hasDayHeadings } from './report_day_headings.ts';

export interface ReportEntryListProps {
  /** The entries of the report on screen, in the report's order. */
  readonly entries: readonly TimeEntry[];
}

/**
 * The report's entries, one swipeable row each, with the edit dialog while one is open. The rows' actions are in
 * `useEntryActions`, the virtualised list in `VirtualEntryList`, one row in `EntryRow`.
 */
export function ReportEntryList({ entries }: ReportEntryListProps): React.ReactElement {
  const { state } = useReport();
  const { actions, editDialog } = useEntryActions(entries);
  return (
    <>
      <EntryRowHint />
      {_buildReportList(entries, actions, hasDayHeadings(state._selectedPeriod))}
      {editDialog}
    </>
  );
}

function _buildReportList(
  entries: readonly TimeEntry[],
  actions: RowActions,
  dayHeadings: boolean,
): React.ReactElement {
  return <VirtualEntryList entries={entries} actions={actions} dayHeadings={dayHeadings} />;
}
