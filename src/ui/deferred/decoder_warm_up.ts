import { heapAllocator, reportDataCodec, WireReader, WireWriter } from '../../kestrel/contract/codecs.ts';
import { ReportData, TimeEntry } from '../../kestrel/contract/records.ts';
import { whenIdle } from '../../platform/clock.ts';

/** After the start, once the first screens are up. */
const WARM_UP_DELAY_MS = 500;

/**
 * Runs the warm-up in idle moments a little after the store has opened, in short rounds, as many per moment as it
 * leaves time for: the first report asked for is read warm, and no round holds up a touch on the screen that has
 * just appeared.
 */
export function warmUpReportDecodingSoon(): void {
  setTimeout(() => {
    const report = madeUpReport();
    let left = WARM_UP_ROUNDS;
    const rounds = (idle?: IdleDeadline): void => {
      do {
        warmUpReportDecoding(report);
        left--;
      } while (left > 0 && (idle?.timeRemaining() ?? 0) > ROUND_MS);
      if (left > 0) whenIdle(rounds);
    };
    whenIdle(rounds);
  }, WARM_UP_DELAY_MS);
}

/**
 * Together enough for the engine to compile what a year's reply is read with: 8,000 entries written and read. With
 * 2,000 (8 rounds), the first year report 2 s after the start still took 1.9–2.2 times a warm one, most of it here.
 */
const WARM_UP_ROUNDS = 32;
const WARM_UP_ENTRIES = 250;

/** Another round starts only while this much of the idle moment is left, so that a round rarely runs past it. */
const ROUND_MS = 10;

function madeUpReport(): ReportData {
  const entries = Array.from({ length: WARM_UP_ENTRIES }, (_, i) => {
    const startTime = 1_700_000_000 + i * 3_600;
    // Both forms of every optional field: with and without a tag, ended and running.
    const tagged = i % 2 === 0;
    const ended = i % 100 !== 99;
    return new TimeEntry({
      id: i + 1,
      tagId: tagged ? 1 + (i % 7) : undefined,
      tagName: tagged ? `Tag ${i % 7}` : undefined,
      startTime,
      endTime: ended ? startTime + 1_800 : undefined,
      durationSeconds: ended ? 1_800 : undefined,
    });
  });
  return new ReportData({ entries, totalDurationSeconds: entries.length * 1_800 });
}

/**
 * Writes and reads a made-up report once, so that the first real report is read by compiled code: read cold, a
 * year's reply takes about five times as long as warm, on the main thread, just when a user first picks "YEAR".
 * Answers whether the report read back equals the one written.
 */
export function warmUpReportDecoding(report: ReportData = madeUpReport()): boolean {
  const writer = new WireWriter(heapAllocator);
  reportDataCodec.write(writer, report);
  const { buffer, used } = writer.finish();
  const read = reportDataCodec.read(new WireReader(buffer.subarray(0, used)));
  // A report's equality compares its list by identity: the entries are compared one by one.
  return (
    read.totalDurationSeconds === report.totalDurationSeconds &&
    read.entries.length === report.entries.length &&
    read.entries.every((entry, i) => entry.equals(report.entries[i]))
  );
}
