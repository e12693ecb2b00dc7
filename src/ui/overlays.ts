/**
 * Every sheet, alert and snack bar the app shows by code comes up here, one element per call: Ionic's hooks hold one
 * overlay each and silently drop a second present while the first is open or still closing, which would lose a
 * result or ignore a quick tap. Dialogs that hold controls of their own are Ionic modals inside their screens.
 */
import {
  type ActionSheetButton,
  type ActionSheetOptions,
  type AlertButton,
  type AlertOptions,
  actionSheetController,
  alertController,
  type ToastOptions,
  toastController,
} from '@ionic/core/components';
import { requestOverlay } from './overlay_entrance.ts';

/**
 * The alert element's code, loaded with the first alert: no first screen shows one, and it is one of Ionic's
 * largest, so it stays out of the files the first paint waits for.
 */
function defineAlert(): Promise<void> {
  return import('@ionic/core/components/ion-alert.js').then((alert) => alert.defineCustomElement());
}

/**
 * The sheet's and the snack bar's element code comes with the screens loaded after the first paint, which define
 * them (later_ionic.ts); one asked for before that loads them then. Once they are defined, `create` runs in the same
 * turn, as it would with the code at hand: a tap's overlay is then on its way as soon as it was before.
 */
function whenDefined<E>(tagName: string, create: () => Promise<E>): Promise<E> {
  if (customElements.get(tagName) !== undefined) return create();
  return import('./deferred/later_ionic.ts').then(create);
}

export type SheetOptions<T> = Omit<ActionSheetOptions, 'buttons'> & {
  readonly buttons: readonly ActionSheetButton<T>[];
};

/**
 * Shows a platform-adaptive action sheet (a bottom sheet on Android, an iOS action sheet on iOS) and resolves, once
 * it has closed, with the `data` of the button chosen, or undefined when it was closed any other way. Resolving
 * after the close lets the next dialog open once the focus is back on the control that opened the sheet, so the
 * focus returns there in turn. `closing` runs as the sheet begins to go, with the same value.
 */
export async function presentActionSheet<T>(
  options: SheetOptions<T>,
  closing?: (data: T | undefined) => void,
): Promise<T | undefined> {
  const sheet = await requestOverlay(document, () =>
    whenDefined('ion-action-sheet', () =>
      actionSheetController.create({
        ...options,
        buttons: [...options.buttons],
        // Named for screen readers by its title.
        htmlAttributes: { 'aria-label': options.header ?? '', ...options.htmlAttributes },
      }),
    ),
  );
  noteShown(sheet);
  // On the event itself, not a promise turn later: a tap in the same turn already finds the sheet closing.
  if (closing !== undefined) {
    sheet.addEventListener('ionActionSheetWillDismiss', (event) => closing(event.detail.data as T | undefined), {
      once: true,
    });
  }
  await sheet.present();
  const { data } = await sheet.onDidDismiss<T>();
  return data;
}

/**
 * The dismissals of the sheets and alerts on screen now, coming in, shown or closing. Until one has gone, Ionic keeps
 * the focus inside it (a focus moved to the page is pulled back into the overlay, and lost when the overlay goes),
 * and once it has gone Ionic gives the focus back to the control that opened it. A tap can act while the overlay
 * is still coming in, and its dismissal waits for that to end: a row that replaced the one an overlay acted on
 * takes the focus only after both.
 */
const shown = new Set<Promise<unknown>>();

function noteShown(overlay: HTMLIonAlertElement | HTMLIonActionSheetElement): void {
  const name = overlay.tagName === 'ION-ALERT' ? 'ionAlertWillPresent' : 'ionActionSheetWillPresent';
  overlay.addEventListener(
    name,
    () => {
      // Asked for after Ionic's own wait for the dismissal, which it sets up just before, so it settles after
      // Ionic's focus return.
      const gone = overlay.onDidDismiss();
      shown.add(gone);
      void gone.finally(() => shown.delete(gone));
    },
    { once: true },
  );
}

/** Resolves once every sheet and alert on screen now (coming in, shown or closing) has gone and given the focus back. */
export async function overlaysGone(): Promise<void> {
  await Promise.all(shown);
}

/**
 * Shows a platform-adaptive alert (Material on Android, iOS style on iOS) and resolves once it is on screen.
 * `prepare` runs on the built alert just before it comes in. Each tap on a button runs its handler, also while an
 * earlier one still runs (a second "Speichern" is a second save).
 */
export async function presentAlert(
  options: AlertOptions,
  prepare?: (alert: HTMLIonAlertElement) => void,
): Promise<HTMLIonAlertElement> {
  const alert = await requestOverlay(document, async () => {
    await defineAlert();
    return alertController.create(options);
  });
  noteShown(alert);
  prepare?.(alert);
  // Once it is in, Ionic puts the focus on the alert's frame, also when the keyboard has reached a button of it
  // meanwhile: that button keeps it, so the key pressed next acts on it.
  const focused: { reached: Element | null } = { reached: null };
  alert.addEventListener(
    'ionAlertDidPresent',
    () => {
      focused.reached = document.activeElement;
    },
    { once: true },
  );
  await alert.present();
  const { reached } = focused;
  const frame = document.activeElement;
  if (reached instanceof HTMLElement && reached.matches('.alert-button') && frame?.matches('.alert-wrapper')) {
    if (alert.contains(reached)) reached.focus();
  }
  return alert;
}

/**
 * An alert whose buttons act once between them, for a question whose answer must not be carried out twice: a tap
 * that lands while the alert is closing, or while an action's handler still runs, does nothing (a double tap on
 * "Löschen" would delete twice, or act after "Abbrechen"). An action that keeps the alert open (its handler
 * returned false) lets the next tap act again.
 */
export async function presentConfirmation(options: AlertOptions): Promise<HTMLIonAlertElement> {
  let acted = false;
  const buttons = (options.buttons ?? []).map((button): AlertButton => {
    const action = typeof button === 'string' ? { text: button } : button;
    const { handler } = action;
    return {
      ...action,
      handler: async (value: unknown) => {
        if (acted) return false;
        acted = true;
        const result = await handler?.(value);
        if (result === false) acted = false;
        return result;
      },
    };
  });
  return presentAlert({ ...options, buttons }, (alert) => {
    alert.addEventListener('ionAlertWillDismiss', () => {
      acted = true;
    });
  });
}

/** Shows a toast (a snack bar, a prompt) and resolves once it is on screen. */
export async function presentToast(options: ToastOptions): Promise<HTMLIonToastElement> {
  const toast = await whenDefined('ion-toast', () => toastController.create(options));
  await toast.present();
  return toast;
}
