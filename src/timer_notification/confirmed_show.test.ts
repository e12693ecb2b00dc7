/*
 * Checks how often `showConfirmed` repeats a show before it succeeds or gives up. The fake
 * registration lists the notification only once it has counted more shows than it was told to
 * drop. Each repeat logs one line, so the captured log is counted too, and a wait that resolves at
 * once replaces the real delay.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog, type LogCapture } from '../platform/log.ts';
import { type NotificationRegistration, SHOW_TRIES, showConfirmed } from './confirmed_show.ts';

/** A registration that drops the first `drops` shows: they resolve, yet nothing is listed. */
function droppingRegistration(drops: number): NotificationRegistration & { shows: number } {
  let listed = false;
  return {
    shows: 0,
    showNotification() {
      this.shows++;
      // With `drops` 1 the first show compares 1 > 1 and stays unlisted; the second compares 2 > 1
      // and is listed.
      listed = this.shows > drops;
      return Promise.resolve();
    },
    getNotifications: () => Promise.resolve(listed ? [{}] : []),
  };
}

const noWait = (): Promise<void> => Promise.resolve();

describe('showConfirmed', () => {
  let capture: LogCapture | undefined;
  afterEach(() => capture?.stop());

  // The last row still succeeds, on the final permitted try.
  it.each([
    { drops: 0, shows: 1, lines: 0 },
    { drops: 1, shows: 2, lines: 1 },
    { drops: SHOW_TRIES - 1, shows: SHOW_TRIES, lines: SHOW_TRIES - 1 },
  ])('shows again until the browser lists it: $drops dropped', async ({ drops, shows, lines }) => {
    capture = captureLog();
    const registration = droppingRegistration(drops);
    await showConfirmed(registration, 'Zeiterfassung läuft', { tag: 't' }, noWait);
    expect(registration.shows).toBe(shows);
    expect(capture.lines).toHaveLength(lines);
    for (const line of capture.lines) expect(line).toMatch(/^Timer notification not listed after showing it/);
  });

  it('rejects once every try was dropped', async () => {
    capture = captureLog();
    // The third show is unlisted as well, so the call throws before logging another repeat.
    const registration = droppingRegistration(SHOW_TRIES);
    await expect(showConfirmed(registration, 'Zeiterfassung läuft', { tag: 't' }, noWait)).rejects.toThrow(
      `not listed after ${SHOW_TRIES} shows`,
    );
    expect(registration.shows).toBe(SHOW_TRIES);
  });
});
