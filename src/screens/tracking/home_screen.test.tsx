// @vitest-environment happy-dom
// The paths a browser cannot reach: in the app every full load replaces the tracking screen, so a screen that sees
// its entry go away, or a stop that fails after the screen has gone, happens only in an embedding like this one.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import * as api from '../../kestrel/api.ts';
import { TimeEntry } from '../../kestrel/contract/records.ts';
import { CoreError } from '../../kestrel/errors.ts';
import { captureLog, type LogCapture } from '../../platform/log.ts';
import { ServiceProvider } from '../../time_tracking_service_provider.tsx';
import { HomeScreen } from './home_screen.tsx';

const spies = vi.hoisted(() => ({
  presentSheet: vi.fn(),
  showFeedback: vi.fn(),
  timers: [] as { readonly isActive: boolean }[],
}));

// Plain stand-ins for the Ionic views; the sheet and the dialog are spies so that the test sees what would be shown.
vi.mock('@ionic/react', async () => {
  const { createElement } = await import('react');
  const box =
    (tag: string) =>
    ({ children, className, onClick }: { children?: unknown; className?: string; onClick?: () => void }) =>
      createElement(tag, { className, onClick }, children as never);
  return {
    IonPage: box('div'),
    IonHeader: box('header'),
    IonToolbar: box('div'),
    IonTitle: box('h1'),
    IonContent: box('main'),
    IonButton: box('button'),
  };
});

vi.mock('../../ui/feedback_dialog.ts', () => ({ useFeedbackDialog: () => spies.showFeedback }));
// The sheet stays up: the test plays its closing with a row by hand.
vi.mock('../../ui/overlays.ts', () => ({
  presentActionSheet: (...args: unknown[]) => {
    spies.presentSheet(...args);
    return new Promise(() => undefined);
  },
}));

// The title bar's backup menu has its own browser tests.
vi.mock('../backup/backup_menu.tsx', () => ({ BackupMenuButton: () => null }));

vi.mock('../../platform/clock.ts', async (importOriginal) => {
  const clock = await importOriginal<typeof import('../../platform/clock.ts')>();
  return {
    ...clock,
    startPeriodicTimer: (periodMs: number, onTick: () => void) => {
      const timer = clock.startPeriodicTimer(periodMs, onTick);
      spies.timers.push(timer);
      return timer;
    },
  };
});

// Every operation function becomes a bare spy.
vi.mock('../../kestrel/api.ts');

const mocked = vi.mocked(api);
const NOW = new Date('2026-03-10T09:05:07+01:00');
const nowSeconds = NOW.getTime() / 1000;
let logged: LogCapture;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  for (const fn of Object.values(mocked)) fn.mockReset();
  spies.presentSheet.mockReset();
  spies.showFeedback.mockReset();
  spies.timers.length = 0;
  mocked.getTags.mockResolvedValue([]);
  mocked.stopTracking.mockResolvedValue();
  mocked.startTracking.mockResolvedValue(2);
  logged = captureLog();
});

afterEach(() => {
  cleanup();
  logged.stop();
  vi.useRealTimers();
});

async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function renderRunning(startTime: number): Promise<ReturnType<typeof render>> {
  mocked.getLastUnfinishedTracking.mockResolvedValueOnce(new TimeEntry({ id: 1, startTime }));
  const view = render(
    <ServiceProvider>
      <HomeScreen />
    </ServiceProvider>,
  );
  await settle();
  // Here the screen exists before the first load has ended, so that load's build started the timer; only what
  // follows counts.
  logged.stop();
  logged = captureLog();
  return view;
}

function timerLines(): string[] {
  return logged.lines.filter((line) => line.startsWith('Timer wird'));
}

it('stops its timer when the entry goes away under it, and starts one with the right time when an entry returns', async () => {
  await renderRunning(nowSeconds - 3725);
  expect(screen.getByText('01:02:05')).toBeTruthy();
  await settle(1000);
  expect(screen.getByText('01:02:06')).toBeTruthy();
  expect(spies.timers.map((timer) => timer.isActive)).toEqual([true]);

  mocked.getLastUnfinishedTracking.mockResolvedValueOnce(undefined);
  fireEvent.click(screen.getByText('Tracking Stoppen'));
  await settle();
  expect(screen.getByText('Kein aktives Tracking.')).toBeTruthy();
  expect(timerLines()).toEqual(['Timer wird gestoppt...']);
  expect(spies.timers.map((timer) => timer.isActive)).toEqual([false]);

  await settle(30_000);
  const restart = Date.now() / 1000;
  mocked.getLastUnfinishedTracking.mockResolvedValueOnce(new TimeEntry({ id: 2, startTime: restart }));
  fireEvent.click(screen.getByText('Tracking Starten'));
  const [{ buttons }, closing] = spies.presentSheet.mock.calls[0] as [
    { buttons: { text: string; data: unknown }[] },
    (data: unknown) => void,
  ];
  expect(buttons.map((button) => button.text)).toEqual(['Ohne Tag']);
  closing(buttons[0]?.data);
  await settle();
  expect(mocked.startTracking).toHaveBeenCalledWith(0, restart);
  expect(timerLines()).toEqual(['Timer wird gestoppt...', 'Timer wird gestartet...']);
  expect(screen.getByText('00:00:00')).toBeTruthy();
  await settle(1000);
  expect(screen.getByText('00:00:01')).toBeTruthy();
});

it('a tick that finds no entry cancels the timer without a log line', async () => {
  await renderRunning(nowSeconds - 10);
  // The stop's full load has stored "no entry" but not yet notified: the tags are still on their way.
  let deliverTags: (tags: []) => void = () => {};
  mocked.getLastUnfinishedTracking.mockResolvedValueOnce(undefined);
  mocked.getTags.mockReturnValueOnce(
    new Promise((resolve) => {
      deliverTags = resolve;
    }),
  );
  fireEvent.click(screen.getByText('Tracking Stoppen'));
  await settle(1000);
  expect(spies.timers.map((timer) => timer.isActive)).toEqual([false]);

  deliverTags([]);
  await settle();
  expect(screen.getByText('Kein aktives Tracking.')).toBeTruthy();
  expect(timerLines()).toEqual([]);
});

it('a failed stop shows the dialog only while the screen still exists', async () => {
  const view = await renderRunning(nowSeconds - 10);
  mocked.stopTracking.mockRejectedValueOnce(new CoreError('no'));
  fireEvent.click(screen.getByText('Tracking Stoppen'));
  await settle();
  expect(spies.showFeedback.mock.calls).toEqual([['Fehler', 'Fehler beim Stoppen des Trackings.']]);
  expect(screen.getByText('Tracking Stoppen')).toBeTruthy();

  let refuse: (error: Error) => void = () => {};
  mocked.stopTracking.mockReturnValueOnce(
    new Promise((_, reject) => {
      refuse = reject;
    }),
  );
  fireEvent.click(screen.getByText('Tracking Stoppen'));
  view.unmount();
  refuse(new CoreError('no'));
  await settle();
  expect(spies.showFeedback).toHaveBeenCalledTimes(1);
  expect(spies.timers.every((timer) => !timer.isActive)).toBe(true);
});
