/*
 * Drives `TimerNotification` with a fake service and a fake host, and checks what it shows, closes
 * and answers to stop requests. A test moves the service through its load states, whose
 * notifications the attached object follows, while the host records its calls in one list that
 * `settled` turns into short strings. Stop requests end in the same fake's `flStopTracking`, so
 * its counter tells how often a stop really ran. The last group checks the body text alone against
 * a fixed now.
 */
import { describe, expect, it } from 'vitest';
import { TimeEntry } from '../kestrel/contract/records.ts';
import { ChangeNotifier } from '../platform/change_notifier.ts';
import type { WorkerNotificationOptions } from '../platform/notifications.ts';
import { type StopOutcome, TIMER_NOTIFICATION_TAG } from './protocol.ts';
import { type NotificationHost, TimerNotification, timerNotificationBody } from './timer_notification.ts';

/**
 * The expected texts give wall-clock times at this +01:00 offset, so they hold only when the body
 * is formatted in a zone with that offset on the dates used.
 */
const NOW = new Date('2026-03-10T15:00:00+01:00');
const seconds = (iso: string): number => new Date(iso).getTime() / 1000;

/**
 * A running entry, without end or duration. The default start has 7 seconds past the minute, so
 * the expected "09:05" also shows that seconds are left out.
 */
function entry(id: number, tagName: string | undefined, startIso = '2026-03-10T09:05:07+01:00'): TimeEntry {
  const tagId = tagName === undefined ? undefined : 1;
  return new TimeEntry({
    id,
    tagId,
    tagName,
    startTime: seconds(startIso),
    endTime: undefined,
    durationSeconds: undefined,
  });
}

/** The service's running entry and load state, with a stop whose outcome the test decides. */
class FakeService extends ChangeNotifier {
  /**
   * The same starting state as the real service, whose first load is already running when it is
   * constructed.
   */
  isLoading = true;
  isInitialized = false;
  activeEntry: TimeEntry | undefined = undefined;
  stops = 0;
  stopSucceeds = true;

  loaded(activeEntry: TimeEntry | undefined): void {
    this.isLoading = false;
    this.isInitialized = true;
    this.activeEntry = activeEntry;
    this.notifyListeners();
  }

  /**
   * `activeEntry` keeps its old value during the load, as in the real service, so a listener must
   * look at `isLoading` before trusting it.
   */
  loading(): void {
    this.isLoading = true;
    this.isInitialized = false;
    this.notifyListeners();
  }

  async flStopTracking(): Promise<boolean> {
    this.stops++;
    // The entry stays active across this await, so a second request can meet a stop that is still
    // under way.
    await Promise.resolve();
    if (!this.stopSucceeds) return false;
    // The reload runs before the promise resolves, as in the real service: listeners see the entry
    // gone before the caller learns of the success.
    this.loading();
    this.loaded(undefined);
    return true;
  }
}

function setUp({ enabled = true, maxActions = 2 } = {}) {
  const service = new FakeService();
  const calls: (['show', string, WorkerNotificationOptions] | ['close', string])[] = [];
  const host: NotificationHost = {
    // Reads the variable at every call, so `setEnabled` changes the answer without notifying
    // anyone; tests call `refresh` afterwards.
    enabled: () => enabled,
    maxActions: () => maxActions,
    show: async (title, options) => {
      calls.push(['show', title, options]);
    },
    close: async (tag) => {
      calls.push(['close', tag]);
    },
  };
  let failures = 0;
  const notification = new TimerNotification({ service, host, now: () => NOW, onStopFailed: () => failures++ });
  notification.attach();
  const settled = async () => {
    // Repeated so that work started during an earlier round, such as the close after a stop, can
    // finish before the calls are read.
    for (let round = 0; round < 5; round++) await notification.settled();
    return calls.map((call) => (call[0] === 'show' ? `show ${call[2].body}` : 'close'));
  };
  return {
    service,
    notification,
    calls,
    settled,
    // A function, because a plain property would keep the count from set-up time, 0.
    failures: () => failures,
    setEnabled: (value: boolean) => {
      enabled = value;
    },
  };
}

describe('the running-timer notification follows the service', () => {
  it('shows one notification once the start-up load finds an entry, with the title, body, action and tag', async () => {
    const { service, calls, settled } = setUp();
    service.notifyListeners();
    expect(await settled()).toEqual([]);
    service.loaded(entry(5, 'Arbeit'));
    service.notifyListeners();
    expect(await settled()).toEqual(['show Arbeit seit 09:05']);
    expect(calls[0]?.[1]).toBe('Zeiterfassung läuft');
    expect(calls[0]?.[2]).toMatchObject({
      tag: TIMER_NOTIFICATION_TAG,
      silent: true,
      requireInteraction: true,
      actions: [{ action: 'stop', title: 'Stoppen' }],
      data: { entryId: 5 },
      timestamp: seconds('2026-03-10T09:05:07+01:00') * 1000,
    });
  });

  it('closes it when a load ends without an entry, shows the next start anew, and waits out loads', async () => {
    const { service, settled } = setUp();
    service.loaded(entry(5, 'Arbeit'));
    service.loading();
    service.loaded(undefined);
    // This load never ends within the first check, and must cause neither a second close nor a
    // show.
    service.loading();
    expect(await settled()).toEqual(['show Arbeit seit 09:05', 'close']);
    service.loaded(entry(6, undefined, '2026-03-10T14:30:00+01:00'));
    expect(await settled()).toEqual(['show Arbeit seit 09:05', 'close', 'show Ohne Tag seit 14:30']);
  });

  it('shows nothing after a failed load, and nothing but one close while the user does not want it', async () => {
    const failed = setUp();
    // `isInitialized` stays false here. The real service gets into this state when the running
    // entry was read but `getTags` then failed.
    failed.service.isLoading = false;
    failed.service.activeEntry = entry(5, 'Arbeit');
    failed.service.notifyListeners();
    expect(await failed.settled()).toEqual([]);

    const off = setUp({ enabled: false });
    off.service.loaded(entry(5, 'Arbeit'));
    off.service.notifyListeners();
    // Two notifications arrived, yet there is one close, even though nothing had been shown.
    expect(await off.settled()).toEqual(['close']);
    off.setEnabled(true);
    off.notification.refresh();
    expect(await off.settled()).toEqual(['close', 'show Arbeit seit 09:05']);
    off.setEnabled(false);
    off.notification.refresh();
    expect(await off.settled()).toEqual(['close', 'show Arbeit seit 09:05', 'close']);
  });

  it('replaces it when the running entry changes without a load (its start or tag corrected)', async () => {
    const { service, settled } = setUp();
    service.loaded(entry(5, 'Arbeit'));
    // The id is still 5, so comparing ids alone would miss this change. The repeated notification
    // below must not add a third show.
    service.activeEntry = entry(5, 'Sport', '2026-03-10T08:30:00+01:00');
    service.notifyListeners();
    service.notifyListeners();
    expect(await settled()).toEqual(['show Arbeit seit 09:05', 'show Sport seit 08:30']);
  });

  it('offers no action where the platform shows none', async () => {
    const { service, calls, settled } = setUp({ maxActions: 0 });
    service.loaded(entry(5, 'Arbeit'));
    await settled();
    // Passes when `actions` is absent or undefined; an empty array would fail.
    expect(calls).toEqual([
      ['show', 'Zeiterfassung läuft', expect.not.objectContaining({ actions: expect.anything() })],
    ]);
  });
});

describe('a stop asked for from outside the tracking screen', () => {
  function request(notification: TimerNotification, entryId: number | undefined): StopOutcome[] {
    // A list, so that a missing or repeated answer fails the comparison too.
    const outcomes: StopOutcome[] = [];
    notification.requestStop(entryId, (outcome) => outcomes.push(outcome));
    return outcomes;
  }

  it('waits for the load under way, then stops that entry through the service and closes the notification', async () => {
    const { service, notification, settled } = setUp();
    const outcomes = request(notification, 5);
    expect(service.stops).toBe(0);
    service.loaded(entry(5, 'Arbeit'));
    // The stop begins synchronously, within the notification that ends the load. The entry is
    // therefore never shown, and the only host call is the close.
    expect(service.stops).toBe(1);
    expect(await settled()).toEqual(['close']);
    expect(outcomes).toEqual(['stopped']);
    expect(service.stops).toBe(1);
  });

  it.each([
    ['no entry runs', undefined, ['not-running'], ['close']],
    ['another entry runs', entry(6, 'Sport'), ['replaced'], ['show Sport seit 09:05']],
  ])('stops nothing when %s', async (_case, running, expected, shown) => {
    const { service, notification, settled } = setUp();
    const outcomes = request(notification, 5);
    service.loaded(running);
    expect(await settled()).toEqual(shown);
    expect(outcomes).toEqual(expected);
    expect(service.stops).toBe(0);
  });

  it('without an entry id stops whatever runs, once for two requests', async () => {
    const { service, notification, settled } = setUp();
    service.loaded(entry(5, 'Arbeit'));
    const first = request(notification, undefined);
    // Made before the first stop has resolved. It is answered "not-running" because that stop
    // leaves no entry, and the counter stays at 1.
    const second = request(notification, undefined);
    expect(await settled()).toEqual(['show Arbeit seit 09:05', 'close']);
    expect([first, second, service.stops]).toEqual([['stopped'], ['not-running'], 1]);
  });

  it('answers "failed" and tells the user when the stop fails; the notification stays', async () => {
    const { service, notification, settled, failures } = setUp();
    // The fake then returns false before any reload, so the entry remains active and no
    // notification reaches the listeners.
    service.stopSucceeds = false;
    service.loaded(entry(5, 'Arbeit'));
    const outcomes = request(notification, 5);
    expect(await settled()).toEqual(['show Arbeit seit 09:05']);
    expect(outcomes).toEqual(['failed']);
    expect(failures()).toBe(1);
  });
});

describe('the notification text', () => {
  // The date appears by calendar day, not by elapsed time: 23:59 on 9 March is only 15 hours and 1
  // minute earlier, yet gets its date. The year is added only in the row from another year, and
  // 09:05:59 is cut to 09:05, not rounded up.
  it.each([
    ['Arbeit', '2026-03-10T00:00:00+01:00', 'Arbeit seit 00:00'],
    [undefined, '2026-03-10T09:05:59+01:00', 'Ohne Tag seit 09:05'],
    ['Arbeit', '2026-03-09T23:59:00+01:00', 'Arbeit seit 09.03., 23:59'],
    ['Arbeit', '2025-12-31T08:00:00+01:00', 'Arbeit seit 31.12.2025, 08:00'],
  ])('%s started at %s reads "%s" at 15:00 on 10 March', (tagName, start, text) => {
    expect(timerNotificationBody(entry(1, tagName, start), NOW)).toBe(text);
  });
});
