// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from './kestrel/api.ts';
import { Tag } from './kestrel/contract/records.ts';
import { captureLog, type LogCapture } from './platform/log.ts';
import { TimeTrackingService } from './time_tracking_service.ts';
import {
  ServiceProvider,
  useReadService,
  useSelectService,
  useWatchService,
} from './time_tracking_service_provider.tsx';

// Every operation function becomes a bare spy.
vi.mock('./kestrel/api.ts');

const mocked = vi.mocked(api);
let logged: LogCapture;

beforeEach(() => {
  // Clears recorded calls and queued results left by the previous test. The defaults below must
  // follow it, because the reset would wipe them too.
  for (const fn of Object.values(mocked)) fn.mockReset();
  mocked.getLastUnfinishedTracking.mockResolvedValue(undefined);
  mocked.getTags.mockResolvedValue([]);
  mocked.createTag.mockResolvedValue(1);
  logged = captureLog();
});

afterEach(() => {
  // Unmounts first, while the log capture still runs and the test's spies are still in place.
  cleanup();
  logged.stop();
  vi.restoreAllMocks();
});

/**
 * The components write to this record while rendering. Because `services` is a set, repeated
 * renders that see the same instance add nothing, so its size counts distinct services.
 */
interface Probe {
  renders: { watch: number; read: number; select: number };
  services: Set<TimeTrackingService>;
}

function Watch({ record }: { record: Probe }) {
  record.services.add(useWatchService());
  record.renders.watch++;
  return null;
}

function Read({ record }: { record: Probe }) {
  record.services.add(useReadService());
  record.renders.read++;
  return null;
}

function Select({ record }: { record: Probe }) {
  // Adds nothing to `services`, since the selector hands back only a boolean, not the service
  // itself.
  const isLoading = useSelectService((service) => service.isLoading);
  record.renders.select++;
  return <p>{isLoading ? 'loading' : 'loaded'}</p>;
}

function Orphan() {
  useReadService();
  return null;
}

/** The three kinds of reader under one provider, counting their renders and the service each saw. */
function probes() {
  const record: Probe = { renders: { watch: 0, read: 0, select: 0 }, services: new Set() };
  const tree = (
    <ServiceProvider>
      <Watch record={record} />
      <Read record={record} />
      <Select record={record} />
    </ServiceProvider>
  );
  // The spread is shallow: `renders` and `services` are the same objects the components mutate, so
  // values destructured by a test stay live.
  return { ...record, tree };
}

/** The one service the probes saw. */
function only(services: Set<TimeTrackingService>): TimeTrackingService {
  expect(services.size).toBe(1);
  const [service] = services;
  if (service === undefined) throw new Error('no service was read');
  return service;
}

describe('ServiceProvider', () => {
  it('creates no service until something reads it', async () => {
    render(
      <ServiceProvider>
        <p>no reader</p>
      </ServiceProvider>,
    );
    // An empty async act lets pending effects and promises run, so a load would have had its
    // chance to start before the check.
    await act(async () => {});
    expect(mocked.getLastUnfinishedTracking).not.toHaveBeenCalled();
  });

  it('re-renders watchers at every notification, selectors only when their value changes, readers never', async () => {
    const { renders, services, tree } = probes();
    const view = render(tree);
    await act(async () => {});
    // A copy is needed here because `renders` keeps counting.
    const afterLoad = { ...renders };
    expect(view.getByText('loaded')).toBeTruthy();
    // One render shows 'loading' and a second shows 'loaded' once the load settles.
    expect(afterLoad.select).toBe(2);

    // A tag change notifies once and leaves isLoading as it was.
    mocked.getTags.mockResolvedValueOnce([new Tag({ id: 1, name: 'Arbeit' })]);
    // The one-time tag list is queued after the load has settled, so the load cannot use it up.
    await act(() => only(services).flCreateTag('Arbeit'));
    // Comparing the whole record also proves that the read and select counts stayed where they
    // were.
    expect(renders).toEqual({ ...afterLoad, watch: afterLoad.watch + 1 });
  });

  it('makes one service per provider and starts one load, also under StrictMode', async () => {
    const first = probes();
    render(<StrictMode>{first.tree}</StrictMode>);
    await act(async () => {});
    const second = probes();
    render(second.tree);
    await act(async () => {});

    expect(only(first.services)).not.toBe(only(second.services));
    // Both trees are still mounted, and each provider accounts for one load: 1 + 1 = 2. A second
    // load caused by StrictMode's repeated renders or effects would make it 3.
    expect(mocked.getLastUnfinishedTracking).toHaveBeenCalledTimes(2);
  });

  it('disposes its service when it leaves the tree, not at the StrictMode effect re-run', async () => {
    // Spying on the prototype catches the call on an instance that does not exist yet.
    const dispose = vi.spyOn(TimeTrackingService.prototype, 'dispose');
    const { services, tree } = probes();
    const view = render(<StrictMode>{tree}</StrictMode>);
    await act(async () => {});
    expect(dispose).not.toHaveBeenCalled();

    view.unmount();
    // Gives a disposal that is put off until after the unmount time to happen before it is
    // counted.
    await act(async () => {});
    expect(dispose).toHaveBeenCalledTimes(1);
    // `contexts` holds the `this` of each call, which shows that the disposed instance is the one
    // the probes read.
    expect(dispose.mock.contexts[0]).toBe(only(services));
  });

  it('refuses a read outside of a provider', () => {
    // Keeps React's console report of the failed render out of the test output; `afterEach`
    // restores the console.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Orphan />)).toThrow(/outside of a ServiceProvider/);
  });
});
