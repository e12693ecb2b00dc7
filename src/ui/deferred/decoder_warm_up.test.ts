import { afterEach, expect, test, vi } from 'vitest';
import { warmUpReportDecoding, warmUpReportDecodingSoon } from './decoder_warm_up.ts';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

test('the warm-up reads back exactly the made-up report it wrote', () => {
  expect(warmUpReportDecoding()).toBe(true);
});

test.each([
  { moment: 'a long idle moment', remainingMs: 50, moments: 1 },
  { moment: 'idle moments that are over at once', remainingMs: 0, moments: 8 },
])('the warm-up runs as many rounds as $moment leaves time for', ({ remainingMs, moments }) => {
  vi.useFakeTimers();
  const waiting: IdleRequestCallback[] = [];
  vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => waiting.push(callback));
  warmUpReportDecodingSoon();
  vi.runAllTimers();
  let used = 0;
  for (let callback = waiting.shift(); callback !== undefined; callback = waiting.shift()) {
    used++;
    callback({ didTimeout: false, timeRemaining: () => remainingMs });
  }
  expect(used).toBe(moments);
});
