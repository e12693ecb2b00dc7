import { type ActionSheetButton, type ActionSheetOptions, actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';

/**
 * Shows a platform-adaptive action sheet (a bottom sheet on Android, an iOS action sheet on iOS) and resolves, once
 * it has closed, with the `data` of the button chosen, or undefined when it was closed any other way. Resolving
 * after the close lets the next dialog open once the focus is back on the control that opened the sheet, so the
 * focus returns there in turn.
 */
export async function presentActionSheet<T>(
  options: Omit<ActionSheetOptions, 'buttons'> & { readonly buttons: readonly ActionSheetButton<T>[] },
): Promise<T | undefined> {
  defineActionSheet();
  const sheet = await actionSheetController.create({
    ...options,
    buttons: [...options.buttons],
    // Named for screen readers by its title.
    htmlAttributes: { 'aria-label': options.header ?? '', ...options.htmlAttributes },
  });
  await sheet.present();
  const { data } = await sheet.onDidDismiss<T>();
  return data;
}
