// @vitest-environment happy-dom
import Papa from 'papaparse';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReportData, TimeEntry } from '../../kestrel/contract/records.ts';
import { exportReportCsv, reportToCsv } from './report_export.ts';

// Unix seconds of local Berlin times: one in winter (+01:00), one in summer (+02:00).
const JAN_15_0900 = Date.UTC(2024, 0, 15, 8, 0, 0) / 1000;
/**
 * 21:30 UTC is 23:30 in Berlin summer time, so an hour-long entry starting here crosses local
 * midnight and its end cell must show 02.07.2024.
 */
const JUL_01_2330 = Date.UTC(2024, 6, 1, 21, 30, 0) / 1000;

function report(...entries: TimeEntry[]): ReportData {
  // The total can stay 0 because the CSV is built from the entries alone; reportToCsv does not
  // read it.
  return new ReportData({ entries, totalDurationSeconds: 0 });
}

/**
 * The entries cover a tag with quotes and a comma, a tag that looks like a formula, an entry
 * without a tag name, and a running one with neither end nor duration.
 */
const fixture = report(
  new TimeEntry({
    id: 1,
    tagId: 7,
    tagName: 'a,"b"',
    startTime: JAN_15_0900,
    endTime: JAN_15_0900 + 5400,
    durationSeconds: 5400,
  }),
  new TimeEntry({
    id: 2,
    tagId: 8,
    tagName: '=1+1',
    startTime: JUL_01_2330,
    endTime: JUL_01_2330 + 3600,
    durationSeconds: 3600,
  }),
  new TimeEntry({ id: 3, startTime: JUL_01_2330, endTime: JUL_01_2330 + 59, durationSeconds: 59 }),
  new TimeEntry({ id: 4, tagId: 9, tagName: 'Büro', startTime: JUL_01_2330 }),
);

describe('reportToCsv', () => {
  it('writes a header and one row per entry: every field quoted, ";" between them, CRLF, local times', async () => {
    // 5400 s is 1.5 hours, hence "1,50", and 59 s is 0.016 hours, which rounds up to "0,02". The
    // empty last element makes the join put a CRLF after the final record too.
    expect(await reportToCsv(fixture)).toBe(
      [
        '"Tag";"Start";"Ende";"Dauer";"Dauer (Stunden)"',
        '"a,""b""";"15.01.2024 09:00:00";"15.01.2024 10:30:00";"1:30:00";"1,50"',
        `"'=1+1";"01.07.2024 23:30:00";"02.07.2024 00:30:00";"1:00:00";"1,00"`,
        '"Ohne Tag";"01.07.2024 23:30:00";"01.07.2024 23:30:59";"0:00:59";"0,02"',
        '"Büro";"01.07.2024 23:30:00";"";"";""',
        '',
      ].join('\r\n'),
    );
  });

  it('writes only the header for a report without entries', async () => {
    expect(await reportToCsv(report())).toBe('"Tag";"Start";"Ende";"Dauer";"Dauer (Stunden)"\r\n');
  });

  it('writes durations of a day and more in hours', async () => {
    // 93,784 s is 26 × 3600 plus 184 s, so 26:03:04; as decimal hours it is 26.051, cut to two
    // places.
    const long = new TimeEntry({ id: 1, startTime: 0, endTime: 93_784, durationSeconds: 93_784 });
    // The first parsed row is the header, so it is skipped.
    const [, row] = Papa.parse<string[]>(await reportToCsv(report(long)), { delimiter: ';' }).data;
    expect(row?.slice(3)).toEqual(['26:03:04', '26,05']);
  });

  // Each pair is a tag and the cell expected after parsing. The apostrophe goes directly before
  // the formula character, behind any quotes: in the last pair the cell after the comma is `"=1"`,
  // which becomes `"'=1"`.
  it.each([
    ['=HYPERLINK("http://x","y")', `'=HYPERLINK("http://x","y")`],
    ['+1', "'+1"],
    ['-1+2', "'-1+2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['=1+1\n=2+2', "'=1+1\n'=2+2"],
    // Cells that a reader splitting at "," or ";" would start inside the tag.
    ['Büro,=cmd|x', "Büro,'=cmd|x"],
    ['Büro;+1', "Büro;'+1"],
    ['a,"=1"', `a,"'=1"`],
  ])('escapes a tag that a spreadsheet would run: %j', async (name, escaped) => {
    const csv = await reportToCsv(report(new TimeEntry({ id: 1, tagId: 1, tagName: name, startTime: 0 })));
    const [, row] = Papa.parse<string[]>(csv, { delimiter: ';' }).data;
    expect(row?.[0]).toBe(escaped);
    // Read at the other separator, no cell starts with a formula either.
    const cells = Papa.parse<string[]>(csv, { delimiter: ',' }).data.flat();
    // This imitates a reader that ignores quoting altogether: the raw text is cut at each
    // separator and line break, and the quotes left at the start of a piece are dropped before the
    // check.
    const loose = csv.split(/[;,\r\n]/).map((cell) => cell.replace(/^"+/, ''));
    for (const cell of [...cells, ...loose]) expect(cell).not.toMatch(/^[=+\-@\t]/);
  });

  it('leaves harmless tags alone', async () => {
    // A formula character only counts where a cell may start: in 'x=1' and 'Projekt - A' it stands
    // further in, and in '1,5' a digit follows the comma. The separator and line break inside a
    // tag survive because the field is quoted.
    const names = ['Büro', 'x=1', "'quoted'", 'line\nbreak', ' ', 'a;b', 'Projekt - A', '1,5'];
    const csv = await reportToCsv(
      report(...names.map((tagName, id) => new TimeEntry({ id, tagId: id, tagName, startTime: 0 }))),
    );
    // Skipping empty lines drops the row that the final CRLF would otherwise add, and the slice
    // drops the header.
    expect(
      Papa.parse<string[]>(csv, { delimiter: ';', skipEmptyLines: true })
        .data.slice(1)
        .map((row) => row[0]),
    ).toEqual(names);
  });
});

describe('exportReportCsv', () => {
  // Built from local parts, with month index 4 for May, so the file name reads 2024-05-06 in
  // whatever zone the test runs.
  const day = new Date(2024, 4, 6, 12, 0, 0);

  afterEach(() => {
    vi.restoreAllMocks();
    // Restoring mocks does not undo properties set with defineProperty, so these are deleted by
    // hand; otherwise a later test would still find Web Share.
    for (const name of ['canShare', 'share'] as const) Reflect.deleteProperty(navigator, name);
  });

  // Puts a Web Share on navigator that gives a fixed answer to canShare, and returns the spy so
  // that a test can read the file passed to it.
  function offerShare(canShare: boolean, share: () => Promise<void>) {
    const shareSpy = vi.fn((_data: ShareData) => share());
    // Without configurable, the cleanup could not delete the property and the next call here would
    // throw.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => canShare });
    Object.defineProperty(navigator, 'share', { configurable: true, value: shareSpy });
    return shareSpy;
  }

  // Records downloads without performing them: the blob is caught when its URL is made, the file
  // name when the anchor is clicked.
  function watchDownloads() {
    const blobs: Blob[] = [];
    const names: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return 'blob:quillon/1';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    // A function expression rather than an arrow, because `this` has to be the clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    return { blobs, names };
  }

  it('hands the file to the share sheet where files can be shared', async () => {
    const share = offerShare(true, () => Promise.resolve());
    const downloads = watchDownloads();

    expect(await exportReportCsv(fixture, 'week', day)).toBe('shared');

    const file = share.mock.calls[0]?.[0].files?.[0];
    expect(file?.name).toBe('quillon-week-2024-05-06.csv');
    expect(file?.type).toBe('text/csv');
    expect(await file?.text()).toBe(`\uFEFF${await reportToCsv(fixture)}`);
    expect(downloads.names).toEqual([]);
  });

  // In the first row share would succeed, so only the answer of canShare can lead to the download.
  // A refused share falls back to a download, while an AbortError means the user closed the sheet,
  // so nothing is saved.
  it.each([
    ['sharing files is not offered', 'downloaded', false, () => Promise.resolve(), 1],
    ['the share is refused', 'downloaded', true, () => Promise.reject(new DOMException('no', 'NotAllowedError')), 1],
    ['the sheet is closed', 'cancelled', true, () => Promise.reject(new DOMException('no', 'AbortError')), 0],
  ] as const)('when %s it ends as %s', async (_case, outcome, canShare, share, downloadCount) => {
    offerShare(canShare, share);
    const downloads = watchDownloads();

    expect(await exportReportCsv(fixture, 'day', day)).toBe(outcome);
    // A count of 0 gives an empty array, so the same check also proves that no download took
    // place.
    expect(downloads.names).toEqual(Array(downloadCount).fill('quillon-day-2024-05-06.csv'));
  });

  // Calls no offerShare, and so relies on the cleanup after the earlier tests.
  it('downloads where the browser has no Web Share at all', async () => {
    const downloads = watchDownloads();

    expect(await exportReportCsv(fixture, 'month', day)).toBe('downloaded');

    expect(downloads.names).toEqual(['quillon-month-2024-05-06.csv']);
    expect(await downloads.blobs[0]?.text()).toBe(`\uFEFF${await reportToCsv(fixture)}`);
  });
});
