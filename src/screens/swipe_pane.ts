import { useEffect, useRef, useState } from 'react';
import { afterNextFrame, whenIdle } from '../platform/clock.ts';

/**
 * Rows whose swipe pane is still to be built. A pane is an Ionic element with two Ionic buttons, for actions hardly
 * ever taken this way: a rebuilt main screen or a new report would build one for every row before its first paint.
 * So the panes come a few rows at a time once the frame that shows the rows is out, whenever the page is idle: long
 * before a finger can reach a row.
 */
const waiting = new Set<() => void>();
let scheduled = false;

/** Panes per idle turn: the rendering they cause follows each turn as a task of its own, kept short. */
const PANES_PER_TURN = 4;

function buildSoon(build: () => void): () => void {
  waiting.add(build);
  if (!scheduled) {
    scheduled = true;
    afterNextFrame(() => whenIdle(buildSome));
  }
  return () => {
    waiting.delete(build);
  };
}

function buildSome(): void {
  const builds = [...waiting].slice(0, PANES_PER_TURN);
  for (const run of builds) {
    waiting.delete(run);
    run();
  }
  if (waiting.size > 0) whenIdle(buildSome);
  else scheduled = false;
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
