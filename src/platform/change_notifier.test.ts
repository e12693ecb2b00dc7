/*
 * Drives a real notifier and records which listeners run. The cases cover listeners that change
 * the set during a round, a listener that throws, and a notifier that has been disposed.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier.ts';

describe('ChangeNotifier', () => {
  it('calls each listener once, skips one removed mid-notification and starts one added mid-notification later', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const second = () => calls.push('second');
    const first = () => {
      calls.push('first');
      // The round walks a copy, [first, second], but checks membership before each call: second,
      // deleted here, is skipped, and late, absent from the copy, waits for the next round.
      notifier.removeListener(second);
      notifier.addListener(late);
    };
    notifier.addListener(first);
    notifier.addListener(first);
    notifier.addListener(second);

    notifier.notifyListeners();
    expect(calls).toEqual(['first']);
    notifier.notifyListeners();
    expect(calls).toEqual(['first', 'first', 'late']);
  });

  it('keeps notifying past a throwing listener and reports its error instead of throwing', () => {
    // The assertion on this spy holds only where globalThis.reportError is missing, since
    // reportListenerError prefers it to console.error.
    const report = vi.spyOn(console, 'error').mockImplementation(() => {});
    const notifier = new ChangeNotifier();
    const failure = new Error('listener broke');
    const after = vi.fn();
    notifier.addListener(() => {
      throw failure;
    });
    notifier.addListener(after);

    expect(() => notifier.notifyListeners()).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith(failure);
    report.mockRestore();
  });

  it('stays silent after dispose and refuses new listeners', () => {
    const notifier = new ChangeNotifier();
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.dispose();
    notifier.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
    expect(() => notifier.addListener(listener)).toThrow(/after being disposed/);
  });
});
