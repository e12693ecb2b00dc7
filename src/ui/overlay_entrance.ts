/**
 * Escape and the back gesture during an overlay's entrance act on the overlay that is coming in.
 *
 * Ionic closes the topmost overlay it shows on Escape (or on its hardware back event), and an overlay counts only
 * once its entrance has begun. Between a tap that asks for one (a tag sheet over the edit dialog, a date picker)
 * and that moment, which a busy page can stretch over several frames, the key would close the overlay below and
 * leave the new one alone on the screen. While an overlay newer than every shown one is on its way, the key is held
 * for it instead: it closes that overlay as soon as it has come in, as it would a moment later. A sheet or alert
 * presented by code is on its way from the moment it is asked for (`requestOverlay`), before its element exists:
 * its code may still be loading then; one that a tap asked for while an earlier one still closes is on its way from
 * that tap (`expectOverlay`).
 */

const OVERLAY_SELECTOR = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/** Ionic's priority for an overlay's back handler (OVERLAY_BACK_BUTTON_PRIORITY); the one held here outranks it. */
const OVERLAY_BACK_PRIORITY = 100;

/** What Ionic's overlay elements carry of their state (the component is the element in Ionic's custom elements). */
interface OverlayElement extends HTMLElement {
  /** Counts up as overlays are created; above 0 for every overlay in the page. */
  readonly overlayIndex?: number;
  readonly presented?: boolean;
  readonly hasController?: boolean;
  readonly isOpen?: boolean;
  readonly backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | undefined): void;
}

/** Overlays asked for in a page whose elements are not in it yet, and whether a key was held for them. */
interface Requests {
  count: number;
  held: boolean;
}

const requests = new WeakMap<Document, Requests>();

function requestsIn(doc: Document): Requests {
  let state = requests.get(doc);
  if (state === undefined) {
    state = { count: 0, held: false };
    requests.set(doc, state);
  }
  return state;
}

/**
 * Counts an overlay as on its way in `doc` until the returned function is called: for one that waits for something
 * (an earlier overlay's going) before it is asked for with `requestOverlay`, which must be called first and takes
 * over a key held meanwhile. Once nothing is on its way any more, a key held for an overlay that never came is
 * dropped, so that it closes no later one.
 */
export function expectOverlay(doc: Document): () => void {
  const state = requestsIn(doc);
  state.count += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    state.count -= 1;
    if (state.count === 0) state.held = false;
  };
}

/**
 * Creates an overlay with `create`, counting it as on its way from this call until its element is in `doc`; a key
 * held for it meanwhile closes it once it has come in.
 */
export async function requestOverlay<E extends HTMLElement>(doc: Document, create: () => Promise<E>): Promise<E> {
  const arrived = expectOverlay(doc);
  let overlay: E;
  try {
    overlay = await create();
  } catch (error) {
    arrived();
    throw error;
  }
  const state = requestsIn(doc);
  if (state.held) {
    state.held = false;
    closeOnArrival(overlay as unknown as OverlayElement);
  }
  arrived();
  return overlay;
}

function closeOnArrival(overlay: OverlayElement): void {
  if (overlay.backdropDismiss === false) return;
  overlay.addEventListener('didPresent', () => void overlay.dismiss(undefined, 'backdrop'), { once: true });
}

/** Holds Escape and the back gesture for overlays on their way, in `doc`, until the returned function is called. */
export function guardOverlayEntrances(doc: Document): () => void {
  // From the start of its going until its next entrance: inline overlays that have closed stay in the page, asked
  // open, until their view goes.
  const dismissed = new WeakSet<EventTarget>();
  const onDismissing = (event: Event): void => {
    if (event.target !== null) dismissed.add(event.target);
  };
  const onPresenting = (event: Event): void => {
    if (event.target !== null) dismissed.delete(event.target);
  };

  const comingOverlay = (): OverlayElement | undefined => {
    let coming: OverlayElement | undefined;
    let shownIndex = 0;
    for (const overlay of doc.querySelectorAll<OverlayElement>(OVERLAY_SELECTOR)) {
      const index = overlay.overlayIndex ?? 0;
      if (index <= 0) continue;
      const hidden = overlay.classList.contains('overlay-hidden');
      const asked = overlay.hasController === true || overlay.isOpen === true;
      // An inline overlay (a date picker) is in the page, asked open, a frame before its first render marks it
      // hidden: Ionic takes it for shown then, and its dismiss does nothing as it has not come in.
      if (overlay.presented !== true && asked && !dismissed.has(overlay)) {
        if (coming === undefined || index > (coming.overlayIndex ?? 0)) coming = overlay;
      } else if (overlay.presented === true || !hidden) {
        shownIndex = Math.max(shownIndex, index);
      }
    }
    return coming !== undefined && (coming.overlayIndex ?? 0) > shownIndex ? coming : undefined;
  };

  /** Takes a key for the overlay on its way, if one is: true when it did. */
  const holdFor = (): boolean => {
    const overlay = comingOverlay();
    if (overlay !== undefined) {
      closeOnArrival(overlay);
      return true;
    }
    const asked = requestsIn(doc);
    if (asked.count === 0) return false;
    asked.held = true;
    return true;
  };

  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || !holdFor()) return;
    // Ionic listens on the document; held here, in the capture phase of the window, it never sees this key.
    event.stopImmediatePropagation();
    event.preventDefault();
  };

  const onBackButton = (event: Event): void => {
    if (comingOverlay() === undefined && requestsIn(doc).count === 0) return;
    // Registered now, decided when Ionic runs the handlers: by then the overlay may have come in.
    (event as CustomEvent<BackButtonDetail>).detail.register(OVERLAY_BACK_PRIORITY + 1, (processNextHandler) => {
      if (!holdFor()) processNextHandler();
      return undefined;
    });
  };

  const view = doc.defaultView;
  view?.addEventListener('keydown', onKeyDown, true);
  doc.addEventListener('ionBackButton', onBackButton);
  doc.addEventListener('willDismiss', onDismissing, true);
  doc.addEventListener('willPresent', onPresenting, true);
  return () => {
    view?.removeEventListener('keydown', onKeyDown, true);
    doc.removeEventListener('ionBackButton', onBackButton);
    doc.removeEventListener('willDismiss', onDismissing, true);
    doc.removeEventListener('willPresent', onPresenting, true);
  };
}
