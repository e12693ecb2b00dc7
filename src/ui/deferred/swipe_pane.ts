import { useEffect, useRef, useState } from 'react';
import { afterNextFrame, whenIdle } from '../../platform/clock.ts';

/**
 * Rows whose swipe pane is still to be built. A pane is an Ionic element with two Ionic buttons, for actions hardly
 * ever taken this way: a rebuilt main screen or a new report would build one for every row before its first paint.
 * So the panes come a few rows at a time once the frame that shows the rows is out, whenever the page is idle and no
 * list is scrolling: long before a finger can reach a row.
 */
const waiting = new Set<() => void>();
let scheduled = false;

/** Panes per idle turn: the rendering they cause follows each turn as a task of its own, kept short. */
const PANES_PER_TURN = 4;

/**
 * How long the page must have stood still before panes are built. The rows a moving list brings in mostly leave it
 * again before a finger could swipe them, and their panes would take the time its frames need; a list that stops
 * has them well before the next touch.
 */
const STILL_MILLIS = 150;

let lastScroll = Number.NEGATIVE_INFINITY;
const noteScroll = (): void => {
  lastScroll = performance.now();
};

function buildSoon(build: () => void): () => void {
  waiting.add(build);
  if (!scheduled) {
    scheduled = true;
    // Scroll events do not bubble; the capturing phase sees every list's.
    document.addEventListener('scroll', noteScroll, { capture: true, passive: true });
    afterNextFrame(() => whenIdle(buildSome));
  }
  return () => {
    waiting.delete(build);
  };
}

function buildSome(): void {
  const still = performance.now() - lastScroll;
  if (still < STILL_MILLIS) {
    setTimeout(() => whenIdle(buildSome), STILL_MILLIS - still);
    return;
  }
  const builds = [...waiting].slice(0, PANES_PER_TURN);
  for (const run of builds) {
    waiting.delete(run);
    run();
  }
  if (waiting.size > 0) whenIdle(buildSome);
  else {
    scheduled = false;
    document.removeEventListener('scroll', noteScroll, { capture: true });
  }
}

/**
 * Whether the row's swipe pane is built yet. Not built by the row's first touch: Ionic's sliding row decides whether
 * a swipe may start when the touch begins, from the panes it holds then, so a pane that touch built would miss it.
 * `beforeBuild` runs just before the row is drawn with its pane, while the row's elements are still the old ones.
 */
export function useSwipePane(beforeBuild?: () => void): boolean {
  const [built, setBuilt] = useState(false);
  const before = useRef(beforeBuild);
  before.current = beforeBuild;
  useEffect(
    () =>
      built
        ? undefined
        : buildSoon(() => {
            before.current?.();
            setBuilt(true);
          }),
    [built],
  );
  return built;
}
