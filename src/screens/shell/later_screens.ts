/**
 * The tags and report screens, loaded after the first main screen is on the screen: lazy components that the main
 * screen places in their tabs, all fetched in one chunk (later_screens_module.ts).
 */
import { lazy } from 'react';
import { afterNextFrame } from '../../platform/clock.ts';
import { linkManifest } from '../../platform/manifest_link.ts';

type Screens = typeof import('./later_screens_module.ts');

/** Where the browser reports no painted content, how long after the next frame the first screen counts as shown. */
const SHOWN_FALLBACK_MS = 500;

let loading: Promise<Screens> | undefined;

/**
 * The code of the two tabs behind "Tracking" (the tags and report screens, with the inputs, pickers, swipe rows and
 * virtual list they draw on), fetched once the first main screen is on the screen, or at once when one of the two is
 * picked before: their code stays out of the files the first paint waits for, and out of its way. The page's
 * manifest link comes at the same moment (manifest_link.ts). Their screens are built when it has come (their pages
 * then wait for an idle moment, see useDrawnTabs). Asked for again, by a later main screen, it is the same one load.
 */
function laterScreens(): Promise<Screens> {
  loading ??= firstScreenShown().then(() => {
    linkManifest();
    return import('./later_screens_module.ts');
  });
  return loading;
}

/**
 * Resolves once the first main screen's content is on the screen, or a tab is picked. The frame reaches the screen
 * a little after the task that drew it; Chromium reports that moment as the page's largest contentful paint so far
 * (the launch view before it has no such content). Elsewhere, and in a tab that paints nothing, a fixed time after
 * the next frame stands in for it.
 */
function firstScreenShown(): Promise<void> {
  return new Promise((resolve) => {
    let shown = false;
    let observer: PerformanceObserver | undefined;
    const show = (): void => {
      if (shown) return;
      shown = true;
      observer?.disconnect();
      document.removeEventListener('ionTabsWillChange', onPick, { capture: true });
      resolve();
    };
    // Ionic announces the first selection, "Tracking", too: only a pick of one of these screens' tabs hurries them.
    const onPick = (event: Event): void => {
      const tab = (event as CustomEvent<{ tab?: unknown }>).detail?.tab;
      if (tab === 'tags' || tab === 'reports') show();
    };
    // Ionic's event does not bubble: the document hears it on its way down.
    document.addEventListener('ionTabsWillChange', onPick, { capture: true });
    if (globalThis.PerformanceObserver?.supportedEntryTypes.includes('largest-contentful-paint')) {
      observer = new PerformanceObserver(show);
      observer.observe({ type: 'largest-contentful-paint' });
    }
    afterNextFrame(() => setTimeout(show, SHOWN_FALLBACK_MS));
  });
}

export const TagsScreen = lazy(() => laterScreens().then((screens) => ({ default: screens.TagsScreen })));
export const ReportScreen = lazy(() => laterScreens().then((screens) => ({ default: screens.ReportScreen })));
