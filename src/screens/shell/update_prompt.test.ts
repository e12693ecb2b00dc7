// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { showUpdatePrompt } from './update_prompt.ts';

/**
 * Hoisted because vitest moves the mock below above the imports, and its factory reads toast as
 * soon as update_prompt.ts loads.
 */
const toast = vi.hoisted(() => ({ create: vi.fn() }));

vi.mock('../../ui/overlays.ts', () => ({ presentToast: toast.create }));

const update = { apply: vi.fn() };

beforeEach(() => {
  vi.useFakeTimers();
  toast.create.mockImplementation(async () => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
  // An input or open overlay left by a failed case would still count as editing and hold back the
  // next case's prompt.
  document.body.replaceChildren();
});

async function settle(): Promise<void> {
  // Runs the zero-delay timeout in which a dismiss event's check looks at the page again.
  await vi.runAllTimersAsync();
}

it('offers the new build at once when nothing is being edited, and "Neu laden" applies it', async () => {
  showUpdatePrompt(update);
  await settle();
  expect(toast.create).toHaveBeenCalledTimes(1);
  const options = toast.create.mock.calls[0]?.[0];
  expect(options.message).toBe('Neue Version verfügbar');
  expect(options.buttons.map((button: { text: string }) => button.text)).toEqual(['Neu laden']);
  options.buttons[0].handler();
  expect(update.apply).toHaveBeenCalledTimes(1);
});

it.each([
  ['a text field has the focus', 'focusout'],
  ['a dialog is open', 'ionAlertDidDismiss'],
  ['a sheet is open', 'ionActionSheetDidDismiss'],
])('waits while %s and offers it once that edit has ended', async (_, ended) => {
  const field = document.body.appendChild(document.createElement('input'));
  const overlay = document.body.appendChild(
    document.createElement(ended === 'ionActionSheetDidDismiss' ? 'ion-action-sheet' : 'ion-alert'),
  );
  // Each case leaves one blocker: here the hidden overlay no longer counts, so only the focus
  // holds the prompt; otherwise the field stays unfocused and only the overlay does.
  if (ended === 'focusout') {
    overlay.classList.add('overlay-hidden');
    field.focus();
  }

  showUpdatePrompt(update);
  await settle();
  // An unrelated dismissal triggers a check that still finds the edit, so it must keep its
  // listeners.
  document.dispatchEvent(new Event('ionModalDidDismiss'));
  await settle();
  expect(toast.create).not.toHaveBeenCalled();

  // The edit ends: the field goes, and the focus with it, or the overlay is closed and hidden.
  field.remove();
  overlay.classList.add('overlay-hidden');
  document.dispatchEvent(new Event(ended));
  await settle();
  expect(toast.create).toHaveBeenCalledTimes(1);
  // Later dismissals offer nothing more.
  document.dispatchEvent(new Event(ended));
  await settle();
  // The check that offered the prompt removed its listeners, so the count stays at 1.
  expect(toast.create).toHaveBeenCalledTimes(1);
});
