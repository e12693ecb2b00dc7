// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier.ts';
import { bindNotifier, NotifierProvider, useSelectNotifier } from './provider.tsx';

/** A notifier of the plainest kind: a pair of numbers, of which the readers below care about one. */
class Pair extends ChangeNotifier {
  left = 0;
  right = 0;
  /**
   * Notifies even when neither number changed, so avoiding a needless render is left to the
   * reader's isEqual.
   */
  set(left: number, right: number): void {
    this.left = left;
    this.right = right;
    this.notifyListeners();
  }
}

const pair = bindNotifier(() => new Pair(), { notifier: 'Pair', provider: 'PairProvider' });

/**
 * Left fills this in while rendering, which gives the test a handle on the notifier the provider
 * makes lazily. The count is never reset, so compare it with a value captured beforehand.
 */
const seen: { made: Pair | undefined; renders: number } = { made: undefined, renders: 0 };

/** Reads `left` as a fresh object at every look, compared by its value. */
function Left() {
  // React compares snapshots by identity, so without the isEqual below each fresh object would
  // count as a change and the component would render over and over.
  const left = useSelectNotifier(
    pair,
    (notifier) => {
      seen.made = notifier;
      return { value: notifier.left };
    },
    (previous, next) => previous.value === next.value,
  );
  seen.renders++;
  return <p>{left.value}</p>;
}

function Orphan() {
  useSelectNotifier(pair, (notifier) => notifier.left);
  return null;
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('NotifierProvider', () => {
  it('serves any notifier; a selector building fresh objects re-renders only when isEqual says they differ', async () => {
    const view = render(
      <NotifierProvider binding={pair}>
        <Left />
      </NotifierProvider>,
    );
    const first = seen.renders;
    // Only right changes: the selector yields a value of 0 again, isEqual accepts it, and the
    // earlier object is returned, so no render follows.
    await act(async () => seen.made?.set(0, 5));
    expect(seen.renders).toBe(first);
    await act(async () => seen.made?.set(7, 5));
    expect(seen.renders).toBe(first + 1);
    expect(view.getByText('7')).toBeTruthy();
  });

  it("names the binding's notifier and provider when read outside of it", () => {
    // Keeps the expected render error out of the test output; afterEach restores the console.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Orphan />)).toThrow('The Pair is read outside of a PairProvider.');
  });
});
