import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from './kestrel/api.ts';
import { ReportData, Tag, TimeEntry } from './kestrel/contract/records.ts';
import { CoreError, CorePanic } from './kestrel/errors.ts';
import { addTimeEntry, ExtensionRefusal, isExtensionAvailable, updateRunningEntry } from './kestrel/extension_api.ts';
import { now } from './platform/clock.ts';
import { documentsDirectoryRemoved } from './platform/documents_directory.ts';
import { captureLog, type LogCapture } from './platform/log.ts';
import { TimeTrackingService } from './time_tracking_service.ts';

// Every operation function becomes a bare spy.
vi.mock('./kestrel/api.ts');
vi.mock('./kestrel/extension_api.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./kestrel/extension_api.ts')>()),
  addTimeEntry: vi.fn(),
  updateRunningEntry: vi.fn(),
  isExtensionAvailable: vi.fn(() => true),
}));
vi.mock('./platform/documents_directory.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./platform/documents_directory.ts')>()),
  documentsDirectoryRemoved: vi.fn(async () => false),
}));
vi.mock('./platform/clock.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./platform/clock.ts')>()),
  now: vi.fn(),
}));

const mocked = vi.mocked(api);
const NOW_SECONDS = 1_700_000_000;
const work = new Tag({ id: 1, name: 'Arbeit' });
const sport = new Tag({ id: 2, name: 'Sport' });
const running = new TimeEntry({ id: 42, tagId: 1, tagName: 'Arbeit', startTime: NOW_SECONDS - 60 });

let logged: LogCapture;

/** Lets every settled core reply be handled. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A service whose first full load has ended, and a record of what listeners saw from then on. */
async function readyService(activeEntry?: TimeEntry) {
  mocked.getLastUnfinishedTracking.mockResolvedValueOnce(activeEntry);
  const service = new TimeTrackingService();
  await settle();
  const seen: string[] = [];
  service.addListener(() => seen.push(stateOf(service)));
  logged.stop();
  logged = captureLog();
  for (const fn of Object.values(mocked)) fn.mockClear();
  vi.mocked(now).mockClear();
  return { service, seen };
}

function stateOf(service: TimeTrackingService): string {
  if (service.isLoading) return service.isInitialized ? 'invalid' : 'Loading';
  return service.isInitialized ? 'Ready' : 'LoadFailed';
}

beforeEach(() => {
  for (const fn of Object.values(mocked)) fn.mockReset();
  mocked.getLastUnfinishedTracking.mockResolvedValue(undefined);
  mocked.getTags.mockResolvedValue([work]);
  vi.mocked(now)
    .mockReset()
    .mockImplementation(() => new Date(NOW_SECONDS * 1000 + 999));
  logged = captureLog();
});

afterEach(() => logged.stop());

describe('full load', () => {
  it('starts at construction and holds the start values until the core answers', async () => {
    const entry = deferred<TimeEntry | undefined>();
    mocked.getLastUnfinishedTracking.mockReturnValueOnce(entry.promise);
    const service = new TimeTrackingService();
    const seen: string[] = [];
    service.addListener(() => seen.push(stateOf(service)));

    expect(stateOf(service)).toBe('Loading');
    expect(service.activeEntry).toBeUndefined();
    expect(service.tags).toEqual([]);
    expect(mocked.getLastUnfinishedTracking).toHaveBeenCalledTimes(1);
    expect(mocked.getTags).not.toHaveBeenCalled();

    entry.resolve(running);
    await settle();
    expect(seen).toEqual(['Ready']);
    expect(service.activeEntry).toBe(running);
    expect(service.tags).toEqual([work]);
    expect(logged.lines).toEqual([]);
  });

  it.each([
    [
      'a bridge error of the entry',
      'getLastUnfinishedTracking',
      new CorePanic('db'),
      'error loading initial data: CorePanic(db)',
    ],
    [
      'any other error of the tags',
      'getTags',
      new TypeError('bad'),
      'unexpected error loading initial data: TypeError: bad',
    ],
  ] as const)('ends in LoadFailed on %s', async (_, failing, error, line) => {
    if (failing === 'getTags') mocked.getLastUnfinishedTracking.mockResolvedValueOnce(running);
    mocked[failing].mockRejectedValueOnce(error);
    const service = new TimeTrackingService();
    await settle();
    expect(stateOf(service)).toBe('LoadFailed');
    expect(service.activeEntry).toBe(failing === 'getTags' ? running : undefined);
    expect(service.tags).toEqual([]);
    expect(logged.lines).toEqual([line]);
  });

  it('logs the unexpected line when the bridge was never initialised (a synchronous throw)', async () => {
    mocked.getLastUnfinishedTracking.mockImplementationOnce(() => {
      throw new Error('KestrelLib.init must be awaited first');
    });
    const service = new TimeTrackingService();
    await settle();
    expect(stateOf(service)).toBe('LoadFailed');
    expect(logged.lines).toEqual([
      'unexpected error loading initial data: Error: KestrelLib.init must be awaited first',
    ]);
  });
});

describe('start and stop', () => {
  it('starts with the tag id and now, and resolves true only after the full load notified twice', async () => {
    const { service, seen } = await readyService();
    const tags = deferred<Tag[]>();
    mocked.startTracking.mockResolvedValueOnce(43);
    mocked.getLastUnfinishedTracking.mockResolvedValueOnce(running);
    mocked.getTags.mockReturnValueOnce(tags.promise);

    let result: boolean | undefined;
    void service.flStartTracking(0).then((value) => {
      result = value;
    });
    await settle();
    expect(mocked.startTracking).toHaveBeenCalledWith(0, NOW_SECONDS);
    expect(now).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['Loading']);
    expect(result).toBeUndefined();

    tags.resolve([work, sport]);
    await settle();
    expect(result).toBe(true);
    expect(seen).toEqual(['Loading', 'Ready']);
    expect(service.activeEntry).toBe(running);
    expect(service.tags).toEqual([work, sport]);
    expect(logged.lines).toEqual(['Tracking started with new ID: 43']);
  });

  it('stops the active entry at now and reloads', async () => {
    const { service, seen } = await readyService(running);
    mocked.stopTracking.mockResolvedValueOnce(undefined);
    expect(await service.flStopTracking()).toBe(true);
    expect(mocked.stopTracking).toHaveBeenCalledWith(42, NOW_SECONDS);
    expect(seen).toEqual(['Loading', 'Ready']);
    expect(service.activeEntry).toBeUndefined();
    expect(logged.lines).toEqual(['Tracking stopped for ID: 42']);
  });

  it('returns true with LoadFailed when the core stored the start but the reload failed', async () => {
    const { service, seen } = await readyService();
    mocked.startTracking.mockResolvedValueOnce(43);
    mocked.getLastUnfinishedTracking.mockResolvedValueOnce(running);
    mocked.getTags.mockRejectedValueOnce(new CoreError('locked'));
    expect(await service.flStartTracking(1)).toBe(true);
    expect(seen).toEqual(['Loading', 'LoadFailed']);
    expect(service.activeEntry).toBe(running);
    expect(service.tags).toEqual([work]);
    expect(logged.lines).toEqual(['Tracking started with new ID: 43', 'error loading initial data: CoreError(locked)']);
  });

  it('returns true when the core ended the entry, whatever the reload after the stop does', async () => {
    const { service, seen } = await readyService(running);
    mocked.getLastUnfinishedTracking.mockRejectedValueOnce(new CoreError('locked'));
    expect(await service.flStopTracking()).toBe(true);
    expect(seen).toEqual(['Loading', 'LoadFailed']);
    expect(logged.lines).toEqual(['Tracking stopped for ID: 42', 'error loading initial data: CoreError(locked)']);
  });

  it('refuses a start while an entry runs and a stop while none does, without core call or clock', async () => {
    const active = await readyService(running);
    expect(await active.service.flStartTracking(1)).toBe(false);
    const idle = await readyService();
    expect(await idle.service.flStopTracking()).toBe(false);

    expect(mocked.startTracking).not.toHaveBeenCalled();
    expect(mocked.stopTracking).not.toHaveBeenCalled();
    expect(now).not.toHaveBeenCalled();
    expect([...active.seen, ...idle.seen]).toEqual([]);
    expect(logged.lines).toEqual(['Cannot stop tracking: No tracking is active.']);
  });

  it('logs the refused start', async () => {
    const { service } = await readyService(running);
    await service.flStartTracking(1);
    expect(logged.lines).toEqual(['Cannot start tracking: Another tracking is already active.']);
  });

  it('lets two overlapping starts both reach the core, as activeEntry changes only with a reload', async () => {
    const { service } = await readyService();
    const first = deferred<number>();
    mocked.startTracking.mockReturnValueOnce(first.promise).mockRejectedValueOnce(new CoreError('already running'));
    const starts = [service.flStartTracking(1), service.flStartTracking(2)];
    first.resolve(43);
    expect(await Promise.all(starts)).toEqual([true, false]);
    expect(mocked.startTracking.mock.calls).toEqual([
      [1, NOW_SECONDS],
      [2, NOW_SECONDS],
    ]);
    expect(logged.lines).toContain('Error starting tracking: CoreError(already running)');
  });
});

describe('tags', () => {
  it('trims names before the core sees them, quotes the new name and notifies once per refresh', async () => {
    const { service, seen } = await readyService();
    mocked.createTag.mockResolvedValueOnce(2);
    mocked.updateTag.mockResolvedValueOnce(undefined);
    mocked.deleteTag.mockResolvedValueOnce(undefined);
    mocked.getTags.mockResolvedValueOnce([work, sport]).mockResolvedValueOnce([work]).mockResolvedValueOnce([]);

    expect(await service.flCreateTag(' \u00a0Sport\t\n')).toBe(true);
    expect(service.tags).toEqual([work, sport]);
    expect(await service.flUpdateTag(1, '\u3000Büro  ')).toBe(true);
    expect(await service.flDeleteTag(1)).toBe(true);

    expect(mocked.createTag).toHaveBeenCalledWith('Sport');
    expect(mocked.updateTag).toHaveBeenCalledWith(1, 'Büro');
    expect(mocked.deleteTag).toHaveBeenCalledWith(1);
    expect(seen).toEqual(['Ready', 'Ready', 'Ready']);
    expect(service.tags).toEqual([]);
    expect(logged.lines).toEqual([
      'Tag created with ID: 2',
      'Service: Attempting to update tag 1 to "Büro"',
      'Service: Successfully updated tag 1',
      'Service: Attempting to delete tag 1',
      'Service: Successfully deleted tag 1',
    ]);
  });

  it('refuses blank names without a core call; only the rename logs it', async () => {
    const { service, seen } = await readyService();
    expect(await service.flCreateTag(' \t\u00a0\u2003')).toBe(false);
    expect(await service.flCreateTag('')).toBe(false);
    expect(await service.flUpdateTag(7, '   ')).toBe(false);
    expect(mocked.createTag).not.toHaveBeenCalled();
    expect(mocked.updateTag).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
    expect(logged.lines).toEqual(['Service: Cannot update tag 7: New name is empty.']);
  });

  it('returns true but keeps the old tags silently when the refresh after a change fails', async () => {
    const { service, seen } = await readyService();
    const before = service.tags;
    mocked.createTag.mockResolvedValueOnce(2);
    mocked.getTags.mockRejectedValueOnce(new CorePanic('gone'));
    expect(await service.flCreateTag('Sport')).toBe(true);
    expect(service.tags).toBe(before);
    expect(seen).toEqual([]);
    expect(logged.lines).toEqual([
      'Tag created with ID: 2',
      'Error refreshing tags after CUD operation: CorePanic(gone)',
    ]);
  });
});

describe('entries and reports', () => {
  it('passes Unix seconds and leaves the service state alone for an entry that does not run', async () => {
    const { service, seen } = await readyService(running);
    const report = new ReportData({ entries: [running], totalDurationSeconds: 60 });
    mocked.generateReport.mockResolvedValueOnce(report);
    mocked.updateTimeEntry.mockResolvedValueOnce(undefined);
    mocked.deleteTimeEntry.mockResolvedValueOnce(undefined);
    const start = new Date(-1500);
    const end = new Date(NOW_SECONDS * 1000 + 999);
    const changes = vi.fn();
    service.entriesChanged.addListener(changes);

    expect(await service.flGetReport(undefined, start, end)).toBe(report);
    expect(await service.flUpdateTimeEntry(7, start, end, undefined)).toBe(true);
    expect(await service.flDeleteTimeEntry(7)).toBe(true);

    expect(mocked.generateReport).toHaveBeenCalledWith(undefined, -1, NOW_SECONDS);
    expect(mocked.updateTimeEntry).toHaveBeenCalledWith(7, undefined, -1, NOW_SECONDS);
    expect(mocked.deleteTimeEntry).toHaveBeenCalledWith(7);
    expect(mocked.getLastUnfinishedTracking).not.toHaveBeenCalled();
    expect(service.activeEntry).toBe(running);
    expect(seen).toEqual([]);
    expect(changes).toHaveBeenCalledTimes(2);
    expect(logged.lines).toEqual([
      'Time entry 7 updated successfully via service.',
      'Service: Attempting to delete entry 7',
      'Service: Successfully deleted entry 7',
    ]);
  });

  it.each<[string, (service: TimeTrackingService) => Promise<boolean>]>([
    ['ended', (service) => service.flUpdateTimeEntry(42, new Date(0), new Date(60_000), 1)],
    ['deleted', (service) => service.flDeleteTimeEntry(42)],
  ])(
    'the running entry %s from the report ends it: read again and notified once, without a full load',
    async (_, act) => {
      const { service, seen } = await readyService(running);
      mocked.updateTimeEntry.mockResolvedValueOnce(undefined);
      mocked.deleteTimeEntry.mockResolvedValueOnce(undefined);
      mocked.getLastUnfinishedTracking.mockResolvedValueOnce(undefined);
      expect(await act(service)).toBe(true);
      expect(service.activeEntry).toBeUndefined();
      expect(seen).toEqual(['Ready']);
      expect(mocked.getTags).not.toHaveBeenCalled();
    },
  );
});

describe('the running entry changed from the report', () => {
  it('saves start and tag through the extension and shows the entry as the core holds it now', async () => {
    const { service, seen } = await readyService(running);
    const moved = new TimeEntry({ id: 42, tagId: 2, tagName: 'Sport', startTime: NOW_SECONDS - 1_800 });
    vi.mocked(updateRunningEntry).mockResolvedValueOnce(undefined);
    mocked.getLastUnfinishedTracking.mockResolvedValueOnce(moved);
    expect(await service.flUpdateRunningEntry(42, new Date((NOW_SECONDS - 1_800) * 1000 + 500), 2)).toBe('saved');
    expect(updateRunningEntry).toHaveBeenCalledWith(42, 2, NOW_SECONDS - 1_800);
    expect(service.activeEntry).toBe(moved);
    expect(seen).toEqual(['Ready']);
    expect(logged.lines).toEqual(['Running entry 42 updated successfully via service.']);
  });

  it('refuses a start after now, and any call without the extension, before the core; a failed call changes nothing', async () => {
    const { service, seen } = await readyService(running);
    vi.mocked(updateRunningEntry).mockClear();
    expect(await service.flUpdateRunningEntry(42, new Date((NOW_SECONDS + 1) * 1000), 1)).toBe('future');
    vi.mocked(isExtensionAvailable).mockReturnValueOnce(false);
    expect(await service.flUpdateRunningEntry(42, new Date(0), 1)).toBe('unavailable');
    expect(updateRunningEntry).not.toHaveBeenCalled();
    vi.mocked(updateRunningEntry).mockRejectedValueOnce(new CoreError('the entry is not running'));
    expect(await service.flUpdateRunningEntry(42, new Date(0), 1)).toBe('failed');
    expect(service.activeEntry).toBe(running);
    expect(seen).toEqual([]);
    expect(logged.lines).toEqual([
      'Cannot update running entry 42: The start lies in the future.',
      'Cannot update running entry 42: The core has no extension.',
      'Error updating running entry 42: CoreError(the entry is not running)',
    ]);
  });

  it('a forgotten timer ends at the picked time, between its start and now, followed by the full load', async () => {
    const { service, seen } = await readyService(running);
    const at = (seconds: number) => new Date(seconds * 1000);
    expect(await service.flStopTrackingAt(at(NOW_SECONDS - 61))).toBe(false);
    expect(await service.flStopTrackingAt(at(NOW_SECONDS + 1))).toBe(false);
    expect(mocked.stopTracking).not.toHaveBeenCalled();
    mocked.stopTracking.mockResolvedValueOnce(undefined);
    expect(await service.flStopTrackingAt(at(NOW_SECONDS - 30))).toBe(true);
    expect(mocked.stopTracking).toHaveBeenCalledWith(42, NOW_SECONDS - 30);
    expect(seen).toEqual(['Loading', 'Ready']);
    expect(logged.lines.at(-1)).toBe('Tracking stopped for ID: 42');
  });
});

describe('a failed core call', () => {
  type Service = TimeTrackingService;
  const cases: [string, keyof typeof mocked, (service: Service) => Promise<unknown>, unknown, string, string][] = [
    ['flStartTracking', 'startTracking', (s) => s.flStartTracking(1), false, '', 'Error starting tracking: '],
    ['flStopTracking', 'stopTracking', (s) => s.flStopTracking(), false, '', 'Error stopping tracking: '],
    [
      'flGetReport',
      'generateReport',
      (s) => s.flGetReport(1, new Date(0), new Date(1)),
      undefined,
      '',
      'Error generating report: ',
    ],
    [
      'flUpdateTimeEntry',
      'updateTimeEntry',
      (s) => s.flUpdateTimeEntry(5, new Date(0), new Date(1), 2),
      false,
      '',
      'Error updating time entry 5: ',
    ],
    [
      'flDeleteTimeEntry',
      'deleteTimeEntry',
      (s) => s.flDeleteTimeEntry(5),
      false,
      'Service: Attempting to delete entry 5',
      'Service: Error deleting entry 5: ',
    ],
    ['flCreateTag', 'createTag', (s) => s.flCreateTag('Sport'), false, '', 'Error creating tag: '],
    [
      'flUpdateTag',
      'updateTag',
      (s) => s.flUpdateTag(5, 'Sport'),
      false,
      'Service: Attempting to update tag 5 to "Sport"',
      'Service: Error updating tag 5: ',
    ],
    [
      'flDeleteTag',
      'deleteTag',
      (s) => s.flDeleteTag(5),
      false,
      'Service: Attempting to delete tag 5',
      'Service: Error deleting tag 5: ',
    ],
  ];
  const withStack = new Set(['flDeleteTimeEntry', 'flUpdateTag', 'flDeleteTag']);

  describe.each(cases)('of %s', (name, coreCall, call, failed, before, bridgeLine) => {
    const unexpectedLine = bridgeLine.replace(/^(Service: )?Error/, (_, prefix = '') => `${prefix}Unexpected error`);

    it.each([
      ['a CoreError', () => Promise.reject(new CoreError('refused')), bridgeLine, 'CoreError(refused)'],
      ['an unexpected error', () => Promise.reject(new RangeError('too big')), unexpectedLine, 'RangeError: too big'],
      [
        'a synchronous throw',
        () => {
          throw new Error('KestrelLib.init must be awaited first');
        },
        unexpectedLine,
        'Error: KestrelLib.init must be awaited first',
      ],
    ])('gives %s back as its failed result with a log line, and notifies nobody', async (_, fail, prefix, text) => {
      const { service, seen } = await readyService(coreCall === 'stopTracking' ? running : undefined);
      const activeBefore = service.activeEntry;
      mocked[coreCall].mockImplementationOnce(fail as never);

      expect(await call(service)).toBe(failed);

      expect(mocked[coreCall]).toHaveBeenCalledTimes(1);
      expect(mocked.getTags).not.toHaveBeenCalled();
      expect(mocked.getLastUnfinishedTracking).not.toHaveBeenCalled();
      expect(seen).toEqual([]);
      expect(service.activeEntry).toBe(activeBefore);
      const lines = before === '' ? logged.lines : logged.lines.slice(1);
      if (before !== '') expect(logged.lines[0]).toBe(before);
      expect(lines).toHaveLength(1);
      const [head, ...stack] = (lines[0] ?? '').split('\n');
      expect(head).toBe(prefix + text);
      if (withStack.has(name)) expect(stack.join('\n')).toMatch(/\n\s+at /);
      else expect(stack).toEqual([]);
    });
  });
});

describe('a full disk and a clock set back', () => {
  const full = () => new CoreError('storage is full: nothing was saved (SQLite3Error: SQLITE_IOERR)');

  it.each([
    ['flCreateTag', (s: TimeTrackingService) => s.flCreateTag('Neu'), 'createTag'],
    ['flUpdateTag', (s: TimeTrackingService) => s.flUpdateTag(1, 'Neu'), 'updateTag'],
    ['flDeleteTag', (s: TimeTrackingService) => s.flDeleteTag(1), 'deleteTag'],
    ['flStartTracking', (s: TimeTrackingService) => s.flStartTracking(1), 'startTracking'],
    ['flUpdateTimeEntry', (s: TimeTrackingService) => s.flUpdateTimeEntry(1, now(), now(), 1), 'updateTimeEntry'],
    ['flDeleteTimeEntry', (s: TimeTrackingService) => s.flDeleteTimeEntry(1), 'deleteTimeEntry'],
  ] as const)('%s: false, and storageFull says why, until a write succeeds', async (_, call, operation) => {
    const { service, seen } = await readyService();
    (mocked[operation] as ReturnType<typeof vi.fn>).mockRejectedValueOnce(full());
    await expect(call(service)).resolves.toBe(false);
    expect(service.storageFull).toBe(true);
    expect(seen).toEqual([]);
    await expect(call(service)).resolves.toBe(true);
    expect(service.storageFull).toBe(false);
  });

  it.each([
    [
      'succeeds',
      () => mocked.generateReport.mockResolvedValueOnce(new ReportData({ entries: [], totalDurationSeconds: 0 })),
    ],
    ['fails', () => mocked.generateReport.mockRejectedValueOnce(new CoreError('storage is full: a read says nothing'))],
  ])('a report that %s says nothing about the storage: the state stays as the last write left it', async (_, reply) => {
    const { service } = await readyService();
    mocked.createTag.mockRejectedValueOnce(full());
    await service.flCreateTag('Neu');
    reply();
    await service.flGetReport(undefined, new Date(0), new Date(1));
    expect(service.storageFull).toBe(true);
  });

  it('a write that fails as if the disk were full, while the store directory is gone, is removed data', async () => {
    const { service } = await readyService();
    mocked.deleteTag.mockRejectedValueOnce(full());
    vi.mocked(documentsDirectoryRemoved).mockResolvedValueOnce(true);
    await expect(service.flDeleteTag(1)).resolves.toBe(false);
    expect(service.writeFailure).toBe('data-removed');
    expect(service.storageFull).toBe(false);
    expect(logged.lines.at(-1)).toMatch(/^Service: Error deleting tag 1: CoreError\(storage is full: /);
    mocked.deleteTag.mockRejectedValueOnce(full());
    await service.flDeleteTag(1);
    expect(service.writeFailure).toBe('storage-full');
  });

  it('an added entry refused so names the removed data, not a full disk', async () => {
    const { service } = await readyService();
    vi.mocked(addTimeEntry).mockRejectedValueOnce(
      new ExtensionRefusal('storage-full', 'storage is full: (SQLITE_IOERR)'),
    );
    vi.mocked(documentsDirectoryRemoved).mockResolvedValueOnce(true);
    expect(await service.flAddTimeEntry(undefined, new Date(0), new Date(1000))).toEqual({
      added: false,
      failure: 'data-removed',
    });
  });

  it('any other failure is not taken for a full disk', async () => {
    const { service } = await readyService();
    mocked.createTag.mockRejectedValueOnce(new CoreError('tag name already exists'));
    await service.flCreateTag('Arbeit');
    mocked.updateTag.mockRejectedValueOnce(new CorePanic('storage is full: said by a panic, not a refusal'));
    await service.flUpdateTag(1, 'Neu');
    expect(service.storageFull).toBe(false);
  });

  // The clock reads NOW_SECONDS and 999 ms: a start in that same second is not after the stop.
  it.each([
    ['an hour after the clock', NOW_SECONDS + 3600, true],
    ['a second after the clock', NOW_SECONDS + 1, true],
    ['in the clock’s own second', NOW_SECONDS, false],
    ['a minute before the clock', NOW_SECONDS - 60, false],
  ])(
    'a stop of an entry started %s ends it, logs the one stop line, and tells the next screen: %s',
    async (_, startTime, told) => {
      const { service } = await readyService(new TimeEntry({ id: 42, startTime }));
      await expect(service.flStopTracking()).resolves.toBe(true);
      expect(mocked.stopTracking).toHaveBeenCalledWith(42, NOW_SECONDS);
      expect(logged.lines).toEqual(['Tracking stopped for ID: 42']);
      expect(service.takeStoppedAtStart()).toBe(told);
      expect(service.takeStoppedAtStart()).toBe(false);
    },
  );
});

describe('flAddTimeEntry', () => {
  const start = new Date(NOW_SECONDS * 1000 - 5_400_000 + 999);
  const end = new Date(NOW_SECONDS * 1000);
  beforeEach(() => vi.mocked(addTimeEntry).mockReset());

  it('sends whole seconds and the tag, gives the new id back, and leaves the running entry and listeners alone', async () => {
    const { service, seen } = await readyService(running);
    vi.mocked(addTimeEntry).mockResolvedValueOnce(77);
    expect(await service.flAddTimeEntry(2, start, end)).toEqual({ added: true, id: 77 });
    expect(addTimeEntry).toHaveBeenCalledWith(2, NOW_SECONDS - 5_400, NOW_SECONDS);
    expect(service.activeEntry).toBe(running);
    expect(seen).toEqual([]);
    expect(mocked.getLastUnfinishedTracking).not.toHaveBeenCalled();
    expect(logged.lines).toEqual(['Time entry added with ID: 77']);
  });

  it.each([
    ['end-not-after-start', new ExtensionRefusal('end-not-after-start', 'end time is not after start time')],
    ['tag-not-found', new ExtensionRefusal('tag-not-found', 'tag not found')],
    ['time-out-of-range', new ExtensionRefusal('time-out-of-range', 'time out of range')],
    ['storage-full', new ExtensionRefusal('storage-full', 'storage is full: nothing was saved (SQLITE_FULL)')],
    ['failed', new ExtensionRefusal('refused', 'store is not initialised')],
    ['failed', new CorePanic('worker died')],
    ['failed', new RangeError('Invalid date-time')],
  ])('names the failure %s and stores the storage state', async (failure, error) => {
    const { service, seen } = await readyService();
    vi.mocked(addTimeEntry).mockRejectedValueOnce(error);
    expect(await service.flAddTimeEntry(undefined, start, end)).toEqual({ added: false, failure });
    expect(service.storageFull).toBe(failure === 'storage-full');
    expect(seen).toEqual([]);
    expect(logged.lines).toHaveLength(1);
    expect(logged.lines[0]).toMatch(/^(Error|Unexpected error) adding time entry: /);
  });
});
