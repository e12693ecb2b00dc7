/**
 * The device clock, the periodic timer and the next-frame callback, in one place so that tests (Vitest's fake
 * timers, Playwright's page.clock) control every source of time the app reads.
 */

/** The current instant. */
export function now(): Date {
  return new Date();
}

/** A running periodic timer; `isActive` turns false once it has been cancelled. */
export interface PeriodicTimer {
  readonly isActive: boolean;
  cancel(): void;
}

/** Calls `onTick` every `periodMs` milliseconds, the first time one period after the call. */
export function startPeriodicTimer(periodMs: number, onTick: () => void): PeriodicTimer {
  let active = true;
  const handle = setInterval(() => {
    if (active) onTick();
  }, periodMs);
  return {
    get isActive() {
      return active;
    },
    cancel() {
      if (!active) return;
      active = false;
      clearInterval(handle);
    },
  };
}

/**
 * Calls `callback` once after the next frame has been drawn, and returns a function that cancels it.
 * requestAnimationFrame runs just before the paint; the task queued from it runs once the paint is done.
 */
export function afterNextFrame(callback: () => void): () => void {
  let timeout: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;
  const frame = requestAnimationFrame(() => {
    timeout = setTimeout(() => {
      if (!cancelled) callback();
    }, 0);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    if (timeout !== undefined) clearTimeout(timeout);
  };
}

/**
 * Calls `callback` once the page is idle, at the latest after `timeoutMs`, with the idle moment's deadline. Safari
 * has no idle callback: there the next task does, without a deadline.
 */
export function whenIdle(callback: (idle?: IdleDeadline) => void, timeoutMs = 300): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(callback, { timeout: timeoutMs });
  else setTimeout(callback, 0);
}
