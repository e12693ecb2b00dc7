import { createContext, startTransition, useContext, useEffect, useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { ChangeNotifier } from '../../platform/change_notifier.ts';
import { afterNextFrame, whenIdle } from '../../platform/clock.ts';

/**
 * The tabs of one main screen whose pages may be drawn. A main screen always opens on "Tracking", with the other two
 * hidden; drawing their pages in the same task as the one shown would hold back its first paint (on a mid-range
 * phone by a few hundred milliseconds, after every start and stop). Their screens are built at once all the same:
 * their state, their requests and their watchers start with the main screen. Only their elements wait, for an idle
 * moment after the paint or for their tab being picked, whichever comes first, and once drawn they stay.
 */
export class DrawnTabs extends ChangeNotifier {
  readonly #drawn = new Set<string>();
  readonly #picked = new Set<string>();

  isDrawn(tab: string): boolean {
    return this.#drawn.has(tab);
  }

  /** Whether `tab` is drawn because it was picked, so its page is wanted before the next frame. */
  isPicked(tab: string): boolean {
    return this.#picked.has(tab);
  }

  /** `picked`: the user picked the tab, which shows it at once. */
  draw(tab: string, picked = false): void {
    // A pick while the idle drawing of its page is still under way hurries it.
    const news = !this.#drawn.has(tab) || (picked && !this.#picked.has(tab));
    this.#drawn.add(tab);
    if (picked) this.#picked.add(tab);
    if (news) this.notifyListeners();
  }
}

/** The drawn tabs of the main screen above; none outside one. */
export const DrawnTabsContext = createContext<DrawnTabs | undefined>(undefined);

/**
 * Whether the page of `tab` is to be drawn now; always, for a screen shown outside a main screen. A page drawn in
 * an idle moment is drawn as a transition, which React renders in slices between which the browser can paint and
 * answer a touch; a picked tab's page is drawn at once, before Ionic shows it.
 */
export function useTabDrawn(tab: string): boolean {
  const tabs = useContext(DrawnTabsContext);
  const [drawn, setDrawn] = useState(() => tabs?.isDrawn(tab) ?? true);
  // Before any idle moment or pick can come, so that neither is missed; one that came between the render and this
  // commit (a screen whose code arrived later commits when React reveals it) is taken up at once.
  useLayoutEffect(() => {
    if (tabs === undefined || drawn) return;
    const onChange = (): void => {
      if (!tabs.isDrawn(tab)) return;
      if (tabs.isPicked(tab)) flushSync(() => setDrawn(true));
      else startTransition(() => setDrawn(true));
    };
    tabs.addListener(onChange);
    if (tabs.isDrawn(tab)) queueMicrotask(onChange);
    return () => tabs.removeListener(onChange);
  }, [tabs, tab, drawn]);
  return drawn;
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
      if (typeof tab === 'string') tabs.draw(tab, true);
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
