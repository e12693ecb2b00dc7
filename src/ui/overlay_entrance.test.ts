// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { guardOverlayEntrances, requestOverlay } from './overlay_entrance.ts';

let unguard: () => void = () => {};
afterEach(() => unguard());

function pressEscape(): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
  window.dispatchEvent(event);
  return event;
}

/** A stand-in for an Ionic overlay that has been built but has not come in yet. */
function builtOverlay() {
  const overlay = Object.assign(document.createElement('ion-action-sheet'), {
    overlayIndex: 1,
    hasController: true,
    dismiss: vi.fn(async () => true),
  });
  overlay.classList.add('overlay-hidden');
  document.body.append(overlay);
  return overlay;
}

it('holds Escape for an overlay asked for whose element is not built yet, and closes it once it has come in', async () => {
  unguard = guardOverlayEntrances(document);
  let build: (overlay: HTMLElement) => void = () => {};
  const requested = requestOverlay(document, () => new Promise<HTMLElement>((resolve) => (build = resolve)));
  expect(pressEscape().defaultPrevented).toBe(true);

  const overlay = builtOverlay();
  build(overlay);
  await requested;
  expect(overlay.dismiss).not.toHaveBeenCalled();
  overlay.dispatchEvent(new Event('didPresent'));
  expect(overlay.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
  overlay.remove();
});

it('lets Escape through once nothing is on its way', async () => {
  unguard = guardOverlayEntrances(document);
  const overlay = builtOverlay();
  await requestOverlay(document, async () => overlay);
  overlay.classList.remove('overlay-hidden');
  expect(pressEscape().defaultPrevented).toBe(false);
  overlay.dispatchEvent(new Event('didPresent'));
  expect(overlay.dismiss).not.toHaveBeenCalled();
  overlay.remove();
});
