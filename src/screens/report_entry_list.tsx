import type React from 'react';
import type { TimeEntry } from '../kestrel/records.ts';

/** What the entry list needs from the report screen that holds the report. */
export interface ReportEntryListProps {
  readonly entries: readonly TimeEntry[];
  /** Requests a fresh report; shows the loading state at once. */
  readonly generateReport: () => Promise<void>;
  /** Removes the entry from the report on screen (a new list); throws when no report is held. */
  readonly removeEntry: (entry: TimeEntry) => void;
  /** The report screen's "Error" dialog after a failed save. */
  readonly showFeedbackDialog: () => void;
  /** False once the report screen has left the view tree. */
  readonly isMounted: () => boolean;
}

export function ReportEntryList({ entries }: ReportEntryListProps): React.ReactElement {
  return <div className="report-entry-list">{entries.length}</div>;
}
