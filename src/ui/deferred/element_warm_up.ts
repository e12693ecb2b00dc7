import { whenIdle } from '../../platform/clock.ts';

/**
 * The kinds of Ionic element the first screens draw, those of the loading view and the tracking screen first, then
 * those of the pages drawn just after whose code has come with the views. ion-app and ion-tabs are left out: they act
 * on the whole page when they load. The rest of those pages' kinds (rows, inputs, lists, chips, swipe rows) come
 * with the code of their screens, after the first paint (src/screens/shell/later_screens.ts).
 */
const KINDS = [
  'ion-content',
  'ion-spinner',
  'ion-header',
  'ion-toolbar',
  'ion-title',
  'ion-buttons',
  'ion-button',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-label',
] as const;

/**
 * While the launch view still shows in `container` and the core starts in its worker, connects one hidden element
 * of each kind, one kind per idle moment. The first element of a kind parses its stylesheet and runs its code for
 * the first time, which otherwise falls into the one task that draws the first screen. The hidden elements go in
 * the same task as React's first change to `container`.
 */
export function warmUpElements(container: Element): void {
  const box = document.createElement('div');
  box.hidden = true;
  box.setAttribute('aria-hidden', 'true');
  let done = false;
  const observer = new MutationObserver(() => {
    done = true;
    observer.disconnect();
    box.remove();
  });
  observer.observe(container, { childList: true });
  document.body.append(box);
  const connect = (next: number): void => {
    const kind = KINDS[next];
    if (done || kind === undefined) return;
    box.append(document.createElement(kind));
    whenIdle(() => connect(next + 1));
  };
  whenIdle(() => connect(0));
}
