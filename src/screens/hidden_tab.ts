import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../platform/change_notifier.ts';
import { afterNextFrame, whenIdle } from '../platform/clock.ts';

/**
 * The tabs of one main screen whose pages may be drawn. A main screen always opens on "Tracking", with the other two
 * hidden; drawing their pages in the same task as the one shown would hold back its first paint (on a mid-range
 * phone by a few hundred milliseconds, after every start and stop). Their screens are built at once all the same:
 * their state, their requests and their watchers start with the main screen. Only their elements wait, for an idle
 * moment after the paint or for their tab being picked, whichever comes first, and once drawn they stay.
 */
export class DrawnTabs extends ChangeNotifier {
  private readonly _drawn = new Set<string>();

  isDrawn(tab: string): boolean {
    return this._drawn.has(tab);
  }

  draw(tab: string): void {
    if (this._drawn.has(tab)) return;
    this._drawn.add(tab);
    this.notifyListeners();
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (onChange: () => void): (() => void) => {
    this.addListener(onChange);
    return () => this.removeListener(onChange);
  };
}

/** The drawn tabs of the main screen above; none outside one. */
export const DrawnTabsContext = createContext<DrawnTabs | undefined>(undefined);

const noSubscription = (): (() => void) => () => undefined;

/** Whether the page of `tab` is to be drawn now; always, for a screen shown outside a main screen. */
export function useTabDrawn(tab: string): boolean {
  const tabs = useContext(DrawnTabsContext);
  const subscribe = tabs?.subscribe ?? noSubscription;
  return useSyncExternalStore(
    subscribe,
    () => tabs?.isDrawn(tab) ?? true,
    () => true,
  );
}

/**
 * The drawn tabs of a main screen: the one it opens on at once, `later` one per idle moment after the first paint,
 * and any the user picks before then as the pick begins (Ionic announces it before the tab shows).
 */
export function useDrawnTabs(first: string, later: readonly string[]): DrawnTabs {
  const [tabs] = useState(() => {
    const created = new DrawnTabs();
    created.draw(first);
    return created;
  });
  useEffect(() => {
    const onPick = (event: Event): void => {
      const tab = (event as CustomEvent<{ tab?: unknown }>).detail?.tab;
      if (typeof tab === 'string') tabs.draw(tab);
    };
    // Ionic's event does not bubble: the document hears it on its way down.
    document.addEventListener('ionTabsWillChange', onPick, { capture: true });
    let gone = false;
    const drawNext = (index: number): void => {
      const tab = later[index];
      if (gone || tab === undefined) return;
      tabs.draw(tab);
      whenIdle(() => drawNext(index + 1));
    };
    const cancelFrame = afterNextFrame(() => whenIdle(() => drawNext(0)));
    return () => {
      gone = true;
      cancelFrame();
      document.removeEventListener('ionTabsWillChange', onPick, { capture: true });
    };
  }, [tabs, later]);
  return tabs;
}
