import { format } from 'date-fns';
import Papa from 'papaparse';
import type { ReportData, TimeEntry } from '../../kestrel/contract/records.ts';
import { now } from '../../platform/clock.ts';
import { unixSecondsToDateTime } from '../../time_values.ts';
import { NO_TAG_NAME } from '../no_tag.ts';
import type { ReportPeriod } from './report_range.ts';

const CSV_HEADER: readonly string[] = ['Tag', 'Start', 'Ende', 'Dauer (Sekunden)'];

/**
 * Cells a spreadsheet would run as a formula get a leading apostrophe. PapaParse's own pattern for
 * `escapeFormulae: FORMULA_START` ends in `.*$`, which misses such a cell once it holds a line break.
 */
const FORMULA_START = /^[=+\-@\t\r\n]/;

/** A byte order mark, so that spreadsheet apps read the file as UTF-8 and show umlauts as such. */
const UTF8_BOM = '\uFEFF';

/**
 * The report as CSV (RFC 4180: every record ends in CRLF, fields quoted where needed): a header row and one row per entry,
 * in the report's order, with the tag, start and end as local ISO 8601 times with their UTC offset, and the
 * duration in seconds. A running entry has empty end and duration cells.
 */
export function reportToCsv(report: ReportData): string {
  const csv = Papa.unparse(
    { fields: [...CSV_HEADER], data: report.entries.map(entryRow) },
    { newline: '\r\n', escapeFormulae: FORMULA_START },
  );
  // PapaParse ends a header-only file with a line break but no other: every record ends with one here.
  return csv.endsWith('\r\n') ? csv : `${csv}\r\n`;
}

/** The file name of an export made on `date`: "quillon-week-2024-05-06.csv". */
export function csvFileName(period: ReportPeriod, date: Date): string {
  return `quillon-${period}-${format(date, 'yyyy-MM-dd')}.csv`;
}

/** How an export ended: handed to the share sheet, cancelled there, or saved as a download. */
export type ExportOutcome = 'shared' | 'cancelled' | 'downloaded';

/**
 * Hands the report's CSV to the system share sheet where the browser can share files, and downloads it
 * elsewhere, or when sharing is refused for another reason than the user closing the sheet.
 */
export async function exportReportCsv(
  report: ReportData,
  period: ReportPeriod,
  date: Date = now(),
): Promise<ExportOutcome> {
  const file = new File([UTF8_BOM, reportToCsv(report)], csvFileName(period, date), { type: 'text/csv' });
  if (canShareFile(file)) {
    try {
      await navigator.share({ files: [file], title: file.name });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    }
  }
  download(file);
  return 'downloaded';
}

function entryRow(entry: TimeEntry): (string | number)[] {
  return [
    entry.tagName ?? NO_TAG_NAME,
    localIsoDateTime(entry.startTime),
    entry.endTime === undefined ? '' : localIsoDateTime(entry.endTime),
    entry.durationSeconds ?? '',
  ];
}

/** "2024-05-06T09:30:00+02:00": local wall time and its offset, "+00:00" rather than "Z" for UTC. */
function localIsoDateTime(unixSeconds: number): string {
  return format(unixSecondsToDateTime(unixSeconds), "yyyy-MM-dd'T'HH:mm:ssxxx");
}

function canShareFile(file: File): boolean {
  if (typeof navigator.canShare !== 'function' || typeof navigator.share !== 'function') return false;
  try {
    return navigator.canShare({ files: [file] });
  } catch {
    return false;
  }
}

// A blob URL revoked at once can cut off a download that the browser starts later.
const REVOKE_DELAY_MS = 60_000;

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_DELAY_MS);
}
