// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { expectOverlay, guardOverlayEntrances, requestOverlay } from './overlay_entrance.ts';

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
  // As Ionic's present does, in one go.
  Object.assign(overlay, { presented: true });
  overlay.classList.remove('overlay-hidden');
  expect(pressEscape().defaultPrevented).toBe(false);
  overlay.dispatchEvent(new Event('didPresent'));
  expect(overlay.dismiss).not.toHaveBeenCalled();
  overlay.remove();
});

it('holds Escape for an overlay expected before it is asked for, and hands the key to it once it is', async () => {
  unguard = guardOverlayEntrances(document);
  // A sheet still closing is shown: Ionic would close it (again) on the key, and the one asked for would stay.
  const going = builtOverlay();
  going.classList.remove('overlay-hidden');
  going.dispatchEvent(new Event('willDismiss'));
  const expected = expectOverlay(document);
  expect(pressEscape().defaultPrevented).toBe(true);
  going.remove();

  const overlay = Object.assign(builtOverlay(), { overlayIndex: 2 });
  const requested = requestOverlay(document, async () => overlay);
  expected();
  await requested;
  overlay.dispatchEvent(new Event('didPresent'));
  expect(overlay.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
  overlay.remove();
});

it('drops a key held for an expected overlay that never comes, so that it closes no later one', async () => {
  unguard = guardOverlayEntrances(document);
  const expected = expectOverlay(document);
  expect(pressEscape().defaultPrevented).toBe(true);
  expected();
  expected();
  expect(pressEscape().defaultPrevented).toBe(false);

  const later = builtOverlay();
  await requestOverlay(document, async () => later);
  later.dispatchEvent(new Event('didPresent'));
  expect(later.dismiss).not.toHaveBeenCalled();
  later.remove();
});

it('holds Escape for an inline overlay asked open before its first render, not for one that is going', async () => {
  unguard = guardOverlayEntrances(document);
  const shown = Object.assign(builtOverlay(), { presented: true });
  shown.classList.remove('overlay-hidden');
  // Rendered by React with isOpen, but not by Ionic yet: no overlay-hidden class.
  const picker = Object.assign(document.createElement('ion-modal'), {
    overlayIndex: 2,
    isOpen: true,
    dismiss: vi.fn(async () => true),
  });
  document.body.append(picker);
  expect(pressEscape().defaultPrevented).toBe(true);
  Object.assign(picker, { presented: true });
  picker.dispatchEvent(new Event('didPresent'));
  expect(picker.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
  expect(shown.dismiss).not.toHaveBeenCalled();

  // On its way out, and once it has gone while its view still asks it open, it lets the key through to Ionic.
  Object.assign(picker, { presented: false });
  picker.dispatchEvent(new Event('willDismiss'));
  expect(pressEscape().defaultPrevented).toBe(false);
  picker.classList.add('overlay-hidden');
  expect(pressEscape().defaultPrevented).toBe(false);
  picker.remove();
  shown.remove();
});
