/**
 * The blocking view of a restore, from the user's "Wiederherstellen" until the app has loaded the restored store:
 * it lies over every screen, and everything else on the page is inert (no tap, key or focus reaches it), so no
 * write can be made on the old store's screens while its data is being replaced. Large files get a progress bar;
 * the core answers a restore in one reply, so the bar follows the time the file's check took, never passing 95 %
 * before the reply has come.
 */
import './restore_progress.css';

/** From this size on, a restore takes long enough to show how far it has come. */
export const LARGE_RESTORE_BYTES = 4 * 1024 * 1024;

/**
 * A restore reads what the check read and writes it all anew. Measured here with a file of 600,000 entries:
 * the check took 1.2 s, the restore 9.9 s, the reload of the restored store 17 ms.
 */
const RESTORE_TO_CHECK_RATIO = 8;
const TICK_MS = 250;

export interface RestoreProgress {
  /** The core has replaced the store; the app now loads it. */
  restored(): void;
  /** Takes the view away and gives the page back. */
  close(): void;
}

/** Shows the view for a file of `size` bytes whose check took `checkMs`; it stays until `close`. */
export function showRestoreProgress(size: number, checkMs: number): RestoreProgress {
  const view = document.createElement('div');
  view.className = 'restore-progress';
  view.setAttribute('role', 'alertdialog');
  view.setAttribute('aria-modal', 'true');
  view.setAttribute('aria-labelledby', 'restore-progress-title');
  view.setAttribute('aria-describedby', 'restore-progress-text');
  const title = element('h2', 'Sicherung wird wiederhergestellt');
  title.id = 'restore-progress-title';
  title.tabIndex = -1;
  const text = element('p', 'Bitte warte, bis Quillon die Daten neu geladen hat. Bis dahin lässt sich nichts ändern.');
  text.id = 'restore-progress-text';
  const bar = document.createElement('progress');
  bar.setAttribute('aria-labelledby', 'restore-progress-title');
  const status = element('p', large(size) ? `${megabytes(size)} werden eingespielt …` : '');
  status.className = 'restore-progress-status';
  view.append(title, text, bar, status);
  document.body.append(view);
  const page = makeInert(view);
  title.focus();

  const started = performance.now();
  const expectedMs = Math.max(1, checkMs * RESTORE_TO_CHECK_RATIO);
  const tick = (): void => {
    const share = Math.min(0.95, (performance.now() - started) / expectedMs);
    bar.value = share;
    bar.setAttribute('aria-valuetext', `etwa ${Math.round(share * 100)} %`);
  };
  let timer: ReturnType<typeof setInterval> | undefined;
  if (large(size)) {
    bar.max = 1;
    tick();
    timer = setInterval(tick, TICK_MS);
  }

  return {
    restored() {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
      if (large(size)) {
        bar.value = 1;
        bar.setAttribute('aria-valuetext', '100 %');
      }
      status.textContent = 'Die wiederhergestellten Daten werden geladen …';
    },
    close() {
      if (!view.isConnected) return;
      if (timer !== undefined) clearInterval(timer);
      page.release();
      view.remove();
    },
  };
}

/**
 * Makes everything on the page but `view` inert, also what appears while it is shown (an overlay, a toast), and
 * gives back on `release` exactly what it took.
 */
function makeInert(view: HTMLElement): { release(): void } {
  const taken: HTMLElement[] = [];
  const take = (node: Node): void => {
    if (node === view || !(node instanceof HTMLElement) || node.inert) return;
    node.inert = true;
    taken.push(node);
  };
  for (const child of document.body.children) take(child);
  const observer = new MutationObserver((changes) => {
    for (const change of changes) for (const node of change.addedNodes) take(node);
  });
  observer.observe(document.body, { childList: true });
  return {
    release() {
      observer.disconnect();
      for (const node of taken) node.inert = false;
    },
  };
}

function large(size: number): boolean {
  return size >= LARGE_RESTORE_BYTES;
}

function megabytes(size: number): string {
  return `${(size / 1_000_000).toLocaleString('de-DE', { maximumFractionDigits: 0 })} MB`;
}

function element(tag: 'h2' | 'p', text: string): HTMLElement {
  const node = document.createElement(tag);
  node.textContent = text;
  return node;
}
