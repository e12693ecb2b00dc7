import { format } from 'date-fns';
import type { ReportData, TimeEntry } from '../../kestrel/contract/records.ts';
import { now } from '../../platform/clock.ts';
import { type DeliveryOutcome, deliverFile } from '../../platform/file_delivery.ts';
import type { ReportPeriod } from '../../report_range.ts';
import { unixSecondsToDateTime } from '../../time_values.ts';
import { NO_TAG_NAME } from '../../ui/no_tag.ts';

const HEADER: readonly string[] = ['Tag', 'Start', 'Ende', 'Dauer', 'Dauer (Stunden)'];

/**
 * A character that makes a spreadsheet run a cell as a formula when it starts the cell. Quotes before it do not
 * help: a reader that splits at the wrong separator sees `"=…` and drops the quote.
 */
const FORMULA_START = /^("*)([=+\-@\t\r])/;

/**
 * Where a cell may start for some reader: at the start of the field, and after each `;` or `,` (a reader set to
 * the other separator splits there) and each line break (a reader that ignores quotes starts a row there).
 */
const CELL_STARTS = /(?<=^|[;,\r\n])[^;,\r\n]*/g;

/** A byte order mark, so that spreadsheet apps read the file as UTF-8 and show umlauts as such. */
const UTF8_BOM = '\uFEFF';

/**
 * The entries as CSV that a German spreadsheet opens into columns by a double click: `;` between fields, every
 * field quoted, every record ending in CRLF; a header row and one row per entry in the report's order, with the
 * tag, start and end as local "dd.MM.yyyy HH:mm:ss", and the duration as "h:mm:ss" and as decimal hours with a
 * decimal comma. A running entry has empty end and duration cells. The byte order mark is the file's, not part
 * of this text.
 */
export async function reportToCsv(report: ReportData): Promise<string> {
  // Loaded on the first export only: most visits never export, and the start should not wait for it.
  const { default: Papa } = await import('papaparse');
  const csv = Papa.unparse(
    { fields: [...HEADER], data: report.entries.map(entryRow) },
    { delimiter: ';', quotes: true, newline: '\r\n', escapeFormulae: false },
  );
  // PapaParse ends a header-only file with a line break but no other: every record ends with one here.
  return csv.endsWith('\r\n') ? csv : `${csv}\r\n`;
}

/** The file name of an export made on `date`: "quillon-week-2024-05-06.csv", "quillon-alle-2024-05-06.csv". */
export function csvFileName(period: ReportPeriod | 'alle', date: Date): string {
  return `quillon-${period}-${format(date, 'yyyy-MM-dd')}.csv`;
}

/** How an export ended: handed to the share sheet, cancelled there, or saved as a download. */
export type ExportOutcome = DeliveryOutcome;

/** Shares or downloads the report's CSV, named after its period. */
export async function exportReportCsv(
  report: ReportData,
  period: ReportPeriod | 'alle',
  date: Date = now(),
): Promise<ExportOutcome> {
  const file = new File([UTF8_BOM, await reportToCsv(report)], csvFileName(period, date), { type: 'text/csv' });
  return deliverFile(file);
}

/**
 * A text cell that no spreadsheet runs as a formula: each place where a reader may start a cell gets an
 * apostrophe before a formula character there.
 */
export function textCell(value: string): string {
  return value.replace(CELL_STARTS, (cell) => cell.replace(FORMULA_START, "$1'$2"));
}

function entryRow(entry: TimeEntry): string[] {
  const duration = entry.durationSeconds;
  return [
    textCell(entry.tagName ?? NO_TAG_NAME),
    localDateTime(entry.startTime),
    entry.endTime === undefined ? '' : localDateTime(entry.endTime),
    duration === undefined ? '' : hoursMinutesSeconds(duration),
    duration === undefined ? '' : decimalHours(duration),
  ];
}

/** "06.05.2024 09:30:00", local wall time. */
function localDateTime(unixSeconds: number): string {
  return format(unixSecondsToDateTime(unixSeconds), 'dd.MM.yyyy HH:mm:ss');
}

/** "1:30:00"; hours unlimited and unpadded, as a spreadsheet reads a duration. */
function hoursMinutesSeconds(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor(seconds / 60) % 60;
  return `${hours}:${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/** "1,50": hours to two decimals, with a decimal comma. */
function decimalHours(seconds: number): string {
  return (seconds / 3600).toFixed(2).replace('.', ',');
}
