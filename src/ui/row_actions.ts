import { presentActionSheet } from './overlays.ts';

/** What a screen reader says after a row's content: the row's own actions, also reachable without a swipe. */
export const ROW_ACTIONS_HINT = 'Tippen für Bearbeiten oder Löschen';

export type RowAction = 'edit' | 'delete';

/**
 * The sheet a tap (or Enter) on a tag's or an entry's row opens, offering what the row's swipe pane offers:
 * "Bearbeiten", "Löschen", "Abbrechen". Resolves once it has gone, with the action chosen, or undefined.
 */
export function chooseRowAction(sheet: {
  readonly header: string;
  readonly subHeader?: string;
  readonly cssClass: string;
}): Promise<RowAction | undefined> {
  return presentActionSheet<RowAction>({
    ...sheet,
    buttons: [
      { text: 'Bearbeiten', data: 'edit' },
      { text: 'Löschen', role: 'destructive', data: 'delete' },
      { text: 'Abbrechen', role: 'cancel' },
    ],
  });
}
