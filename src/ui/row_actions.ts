import { expectOverlay } from './overlay_entrance.ts';
import { presentActionSheet } from './overlays.ts';

/** What a screen reader says after a row's content: the row's own actions, also reachable without a swipe. */
export const ROW_ACTIONS_HINT = 'Tippen für Bearbeiten oder Löschen';

export type RowAction = 'edit' | 'delete';

/** The action picked in a row's sheet; `asked` is to be called once what it opens has been asked for. */
export interface RowChoice {
  readonly action: RowAction | undefined;
  readonly asked: () => void;
}

/**
 * The sheet a tap (or Enter) on a tag's or an entry's row opens, offering what the row's swipe pane offers:
 * "Bearbeiten", "Löschen", "Abbrechen". Resolves once it has gone, with the action chosen, or undefined. What a
 * picked action opens counts as on its way from the pick until `asked`: it comes only once the sheet has gone, and
 * Escape or the back gesture pressed meanwhile is meant for it, not for the sheet that goes.
 */
export async function chooseRowAction(sheet: {
  readonly header: string;
  readonly subHeader?: string;
  readonly cssClass: string;
}): Promise<RowChoice> {
  let asked = (): void => {};
  const action = await presentActionSheet<RowAction>(
    {
      ...sheet,
      buttons: [
        { text: 'Bearbeiten', data: 'edit' },
        { text: 'Löschen', role: 'destructive', data: 'delete' },
        { text: 'Abbrechen', role: 'cancel' },
      ],
    },
    (picked) => {
      if (picked !== undefined) asked = expectOverlay(document);
    },
  );
  return { action, asked };
}
