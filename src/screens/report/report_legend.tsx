import type React from 'react';
import { memo, useMemo, useState } from 'react';
import type { TimeEntry } from '../../kestrel/contract/records.ts';
import { formatDurationSeconds } from '../../time_values.ts';
import { legendItems } from './report_chart_model.ts';
import './report_legend.css';

/**
 * The chart's tags with their colours and their time in the period, in the chart's order, under the chart. A name
 * too long for its line ends in an ellipsis; a tap on it shows it in full, a second tap shortens it again.
 */
export const ReportLegend = memo(function ReportLegend({
  entries,
}: {
  readonly entries: readonly TimeEntry[];
}): React.ReactElement | null {
  const items = useMemo(() => legendItems(entries), [entries]);
  const [expanded, setExpanded] = useState<string | undefined>(undefined);
  if (items.length === 0) return null;
  return (
    <ul className="report-legend" aria-label="Legende">
      {items.map((item) => (
        <li key={item.name} className="report-legend-entry">
          <button
            type="button"
            className={`report-legend-item${item.name === expanded ? ' report-legend-item-expanded' : ''}`}
            onClick={() => setExpanded((shown) => (shown === item.name ? undefined : item.name))}
          >
            <span className="report-legend-swatch" style={{ backgroundColor: item.color }} aria-hidden="true" />
            <span className="report-legend-name">{item.name}</span>
            <span className="report-legend-total">{formatDurationSeconds(item.seconds)}</span>
          </button>
        </li>
      ))}
    </ul>
  );
});
