// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReportData, Tag, TimeEntry } from '../../kestrel/contract/records.ts';
import { captureLog, type LogCapture } from '../../platform/log.ts';
import { ReportPeriod } from '../../report_range.ts';
import { NoReportError, ReportController, type ReportService } from './report_controller.ts';

/**
 * Finished, untagged entries that differ only in their id. Each call builds a new object, so a
 * test that passes one to the controller cannot match by object identity.
 */
const entry = (id: number) =>
  new TimeEntry({ id, tagId: undefined, tagName: undefined, startTime: 0, endTime: 60, durationSeconds: 60 });
/**
 * The total is fixed at 180 whatever ids are given, which lets the removal test see whether the
 * controller touches it.
 */
const report = (...ids: number[]) => new ReportData({ entries: ids.map(entry), totalDurationSeconds: 180 });

/** A service whose writes the test does not expect. */
function noWrites(): ReportService {
  // Bare mocks return undefined instead of a promise. Helpers spread this object first and then
  // override the calls their tests rely on.
  return {
    flGetReport: vi.fn(),
    flUpdateTimeEntry: vi.fn(),
    flUpdateRunningEntry: vi.fn(),
    flDeleteTimeEntry: vi.fn(),
    flAddTimeEntry: vi.fn(),
    writeFailure: undefined,
  };
}

/** A controller whose requests wait until the test answers them, in any order. */
function controllerWithPendingReplies() {
  // Holds one resolver per request, in the order the requests were sent; `answer` picks them by
  // that index.
  const replies: ((report: ReportData | undefined) => void)[] = [];
  const flGetReport = vi.fn<ReportService['flGetReport']>(
    () => new Promise<ReportData | undefined>((resolve) => replies.push(resolve)),
  );
  const controller = new ReportController({ ...noWrites(), flGetReport }, vi.fn());
  const notified = vi.fn();
  controller.addListener(notified);
  // Resolving a promise only queues the code waiting on it, so two microtask turns are awaited to
  // let the controller handle the reply before the test looks at its state. An index without a
  // request is silently ignored.
  const answer = async (index: number, reply: ReportData | undefined) => {
    replies[index]?.(reply);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { controller, flGetReport, notified, answer };
}

// Every request writes its log line: captured, so that a passing run prints nothing.
let logged: LogCapture;
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => logged.stop());

/**
 * A missing tag is logged as null. The dates stay open because the tests using this pattern run on
 * the real clock.
 */
const requestLine = /^Generating report for TagID: null, Start: \d{4}-\d\d-\d\d 00:00:00\.000, End: /;

describe('ReportController', () => {
  it('requests at once with a new pick and shows only the reply to the latest request', async () => {
    const { controller, flGetReport, answer } = controllerWithPendingReplies();
    controller.attach();
    const work = new Tag({ id: 4, name: 'Arbeit' });
    controller.pickTag(work);
    controller.pickPeriod(ReportPeriod.week);
    // Attaching sends the first request and each pick another; the period pick keeps the tag 4
    // picked before it.
    expect(flGetReport.mock.calls.map(([tagId]) => tagId)).toEqual([undefined, 4, 4]);
    expect(logged.lines).toHaveLength(3);

    // The replies arrive in reverse order. If an overtaken one were accepted, entry 2 would
    // replace entry 1, and the undefined reply would come last of all.
    await answer(2, report(1));
    await answer(1, report(2));
    await answer(0, undefined);
    const state = controller.getState();
    expect(state).toMatchObject({ _selectedPeriod: ReportPeriod.week, _selectedTag: work, _isLoading: false });
    expect(state._reportData?.entries.map((shown) => shown.id)).toEqual([1]);
  });

  it('requests nothing before it is attached and drops a reply that comes after it was detached', async () => {
    const { controller, flGetReport, notified, answer } = controllerWithPendingReplies();
    await controller.reload();
    expect(flGetReport).not.toHaveBeenCalled();

    controller.attach();
    controller.detach();
    // Forgets notifications from attaching and detaching, so that the check below sees only what
    // the late reply causes.
    notified.mockClear();
    await answer(0, report(1));
    expect(notified).not.toHaveBeenCalled();
    // A dropped reply changes nothing at all, so the loading flag keeps the value it had when the
    // request was sent.
    expect(controller.getState()).toMatchObject({ _reportData: undefined, _isLoading: true });
    expect(logged.lines).toEqual([expect.stringMatching(requestLine)]);
  });

  it('steps the period back and on, keeps the step on a tag pick and drops it on a period pick', () => {
    // The clock is pinned to a Wednesday, so the current week runs from Monday 6 April to Monday
    // 13 April.
    vi.useFakeTimers({ now: new Date('2026-04-08T10:00:00+02:00') });
    try {
      const { controller, flGetReport } = controllerWithPendingReplies();
      controller.attach();
      controller.pickPeriod(ReportPeriod.week);
      // The offset goes -1, -2, stays at -2 for the tag pick, then -1, 0 and 1. Picking the period
      // again, even the same one, sets it back to 0.
      controller.stepPeriod(-1);
      controller.stepPeriod(-1);
      controller.pickTag(new Tag({ id: 4, name: 'Arbeit' }));
      controller.stepPeriod(1);
      controller.showCurrentPeriod();
      controller.stepPeriod(1);
      expect(controller.getState()._periodOffset).toBe(1);
      controller.pickPeriod(ReportPeriod.week);
      // The first call is left out because it comes from `attach`, before the week was picked.
      const sent = flGetReport.mock.calls.slice(1).map(([tagId, start, end]) => ({
        tagId,
        start: start.toISOString(),
        end: end.toISOString(),
      }));
      const week = (tagId: number | undefined, start: string, end: string) => ({
        tagId,
        start: new Date(start).toISOString(),
        end: new Date(end).toISOString(),
      });
      // The week from 23 March contains the change to summer time; its expected end, 01:00+02:00,
      // lies exactly 168 hours after its start.
      expect(sent).toEqual([
        week(undefined, '2026-04-06T00:00+02:00', '2026-04-13T00:00+02:00'),
        week(undefined, '2026-03-30T00:00+02:00', '2026-04-06T00:00+02:00'),
        week(undefined, '2026-03-23T00:00+01:00', '2026-03-30T01:00+02:00'),
        week(4, '2026-03-23T00:00+01:00', '2026-03-30T01:00+02:00'),
        week(4, '2026-03-30T00:00+02:00', '2026-04-06T00:00+02:00'),
        week(4, '2026-04-06T00:00+02:00', '2026-04-13T00:00+02:00'),
        week(4, '2026-04-13T00:00+02:00', '2026-04-20T00:00+02:00'),
        week(4, '2026-04-06T00:00+02:00', '2026-04-13T00:00+02:00'),
      ]);
      expect(controller.getState()._periodOffset).toBe(0);
      expect(logged.lines).toHaveLength(flGetReport.mock.calls.length);
      expect(logged.lines.at(-1)).toBe(
        'Generating report for TagID: 4, Start: 2026-04-06 00:00:00.000, End: 2026-04-13 00:00:00.000',
      );
    } finally {
      // Runs even when an expectation fails; otherwise the fake clock would stay on, and a later
      // test that waits on `setTimeout` would hang.
      vi.useRealTimers();
    }
  });

  it('removes an entry from the held report in place, and refuses while none is held', async () => {
    const { controller, answer } = controllerWithPendingReplies();
    controller.attach();
    // Attached is not enough: the request is still unanswered here, so there is no report to
    // remove from.
    expect(() => controller.removeEntry(entry(1))).toThrow(NoReportError);

    await answer(0, report(1, 2, 3));
    controller.removeEntry(entry(2));
    // An id the report does not contain is ignored without an error.
    controller.removeEntry(entry(9));
    const shown = controller.getState()._reportData;
    expect(shown?.entries.map((kept) => kept.id)).toEqual([1, 3]);
    // Removal leaves the total as the service sent it, and the single log line below shows that it
    // requests no new report.
    expect(shown?.totalDurationSeconds).toBe(180);
    expect(logged.lines).toEqual([expect.stringMatching(requestLine)]);
  });
});

describe('the report controller’s writes', () => {
  // Unlike the helper above, the report is answered at once. `flUpdateRunningEntry` has no default
  // answer, so each test that uses it sets one. The controller comes back attached, which means
  // one report request is already counted.
  function writingController() {
    const service = {
      ...noWrites(),
      flGetReport: vi.fn<ReportService['flGetReport']>(async () => report(1)),
      flUpdateRunningEntry: vi.fn<ReportService['flUpdateRunningEntry']>(),
      flDeleteTimeEntry: vi.fn<ReportService['flDeleteTimeEntry']>(async () => true),
      flAddTimeEntry: vi.fn<ReportService['flAddTimeEntry']>(async () => ({ added: true, id: 9 }) as const),
    };
    const dialog = vi.fn();
    const snackBar = vi.fn<(message: string, action?: { text: string; handler: () => void }) => void>();
    const controller = new ReportController(service, dialog, snackBar);
    controller.attach();
    return { controller, service, dialog, snackBar };
  }
  const running = new TimeEntry({ id: 5, tagId: 2, tagName: 'Sport', startTime: 1_000 });

  // The last column counts all report requests: 1 is the one from attaching, 2 means the save
  // asked for a fresh report. Only a successful save does so; the other outcomes show a dialog
  // instead.
  it.each([
    ['saved', undefined, 2],
    ['future', 'Der Start darf nicht in der Zukunft liegen.', 1],
    ['unavailable', expect.stringContaining('Einen laufenden Eintrag kannst du hier nicht bearbeiten'), 1],
    ['failed', 'Fehler beim Aktualisieren des TimeEntry.', 1],
  ] as const)('a running entry saved without an end: %s', async (outcome, message, requests) => {
    const { controller, service, dialog } = writingController();
    service.flUpdateRunningEntry.mockResolvedValueOnce(outcome);
    // The start moves from second 1000 to second 900, given here in milliseconds, and the tag from
    // 2 to 3. The missing end must lead to the running-entry call, not to `flUpdateTimeEntry`.
    await controller.saveEntry(running, new Date(900_000), undefined, 3, 0);
    expect(service.flUpdateRunningEntry).toHaveBeenCalledWith(5, new Date(900_000), 3);
    expect(service.flUpdateTimeEntry).not.toHaveBeenCalled();
    expect(dialog.mock.calls).toEqual(message === undefined ? [] : [['Error', message]]);
    expect(service.flGetReport).toHaveBeenCalledTimes(requests);
  });

  it('a deletion offers "Rückgängig", which books the entry again with its times and tag', async () => {
    const { controller, service, snackBar } = writingController();
    // Gives the reply to the first request a turn to be handled before the deletion starts.
    await Promise.resolve();
    // The start is deliberately not on a full minute, so an undo that dropped the seconds would
    // fail.
    const finished = new TimeEntry({
      id: 1,
      tagId: 4,
      tagName: 'Arbeit',
      startTime: 1_700_000_007,
      endTime: 1_700_004_200,
      durationSeconds: 4_193,
    });
    await controller.deleteEntry(finished, 0);
    expect(snackBar).toHaveBeenCalledTimes(1);
    const [message, action] = snackBar.mock.calls[0] ?? [];
    expect([message, action?.text]).toEqual(['Eintrag gelöscht', 'Rückgängig']);
    // Stands in for the user's tap on the action. The handler returns nothing to wait for, but the
    // service call is already made when it returns.
    action?.handler();
    expect(service.flAddTimeEntry).toHaveBeenCalledWith(4, new Date(1_700_000_007_000), new Date(1_700_004_200_000));
    // The addition requests a new report; the next deletion finds it on screen.
    await new Promise((resolve) => setTimeout(resolve, 0));

    // A running entry cannot come back as running: the note alone.
    await controller.deleteEntry(running, 0);
    // The list has one element, so the second argument was not passed at all, not even as
    // undefined.
    expect(snackBar.mock.calls[1]).toEqual(['Eintrag gelöscht']);
  });
});
