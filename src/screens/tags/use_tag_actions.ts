/**
 * What the tags screen does with its tags: creating one from the name field, the row's sheet of actions, and the
 * deletion after a confirmation. Every outcome that needs telling goes to the screen's feedback dialog, and the
 * focus lands on a row or the field again once a dialog has gone. Nothing here waits for a result before the user
 * may act again: two presses of the add button are two creates.
 */
import type React from 'react';
import type { Tag } from '../../kestrel/contract/records.ts';
import { afterNextFrame } from '../../platform/clock.ts';
import { useReadService } from '../../time_tracking_service_provider.tsx';
import type { FeedbackDialog } from '../../ui/feedback_dialog.ts';
import { overlaysGone, presentConfirmation } from '../../ui/overlays.ts';
import { isIosLook } from '../../ui/platform_look.ts';
import { chooseRowAction } from '../../ui/row_actions.ts';
import { changeFailedText } from '../../ui/storage_full_text.ts';
import { useMounted } from '../../ui/use_mounted.ts';

export interface TagActions {
  /** Creates a tag from the name field's trimmed text; a blank field does nothing. */
  readonly addTag: () => void;
  /** Asks "Tag löschen?" and deletes the tag on "Löschen". */
  readonly confirmAndDelete: (tag: Tag) => void;
  /** The row's sheet, once the row is at rest (a drag that opened its pane ends in a click on the row as well). */
  readonly showRowActions: (tag: Tag, sliding: HTMLIonItemSlidingElement | null) => Promise<void>;
}

export interface TagScreenParts {
  readonly field: React.RefObject<HTMLIonInputElement | null>;
  readonly list: React.RefObject<HTMLIonListElement | null>;
  readonly feedback: FeedbackDialog;
  readonly rename: (tag: Tag) => void;
}

export function useTagActions({ field, list, feedback, rename }: TagScreenParts): TagActions {
  const service = useReadService();
  const isMounted = useMounted();

  const addTag = (): void => {
    const input = field.current;
    const name = String(input?.value ?? '').trim();
    if (name === '') return;
    // Not awaited: a second press sends a second call of its own.
    void service.flCreateTag(name).then((created) => {
      if (!isMounted()) return;
      if (created) {
        if (input) input.value = '';
        feedback('Erfolg', 'Tag hinzugefügt');
      } else {
        const text = { blamesInput: 'Fehler beim Hinzufügen (Name evtl. vergeben?)' };
        feedback('Fehler', changeFailedText(service.writeFailure, text));
      }
    });
  };

  const deleteConfirmed = async (tag: Tag): Promise<void> => {
    // The row's place, for the focus once the row has gone.
    const place = service.tags.findIndex((candidate) => candidate.id === tag.id);
    const deleted = await service.flDeleteTag(tag.id);
    // The confirmation may still be on screen, coming in or closing: a focus moved before it has gone would be
    // pulled back into it and lost.
    await overlaysGone();
    if (!isMounted()) return;
    afterNextFrame(() => {
      if (!isMounted()) return;
      if (deleted) {
        focusRowAt(list.current, place, field.current);
        return;
      }
      feedback('Fehler', changeFailedText(service.writeFailure, { adds: 'Tag konnte nicht gelöscht werden.' }), () =>
        tagRowOf(list.current, tag.id),
      );
    });
  };

  const confirmAndDelete = (tag: Tag): void => {
    void presentConfirmation({
      header: 'Tag löschen?',
      message: `Möchtest du den Tag "${tag.name}" wirklich löschen? Zugeordnete Zeiteinträge verlieren ihre Tag-Zuweisung.`,
      buttons: [
        { text: 'Abbrechen', role: 'cancel' },
        {
          text: 'Löschen',
          ...(isIosLook() ? { role: 'destructive' } : {}),
          handler: () => {
            void deleteConfirmed(tag);
          },
        },
      ],
    });
  };

  const showRowActions = async (tag: Tag, sliding: HTMLIonItemSlidingElement | null): Promise<void> => {
    if (sliding !== null && (await sliding.getOpenAmount()) !== 0) return;
    const { action, asked } = await chooseRowAction({ header: tag.name, cssClass: 'tags-row-sheet' });
    if (isMounted()) {
      if (action === 'edit') rename(tag);
      else if (action === 'delete') confirmAndDelete(tag);
    }
    asked();
  };

  return { addTag, confirmAndDelete, showRowActions };
}

/** The row of the tag with this id, if it is on screen. */
export function tagRowOf(list: HTMLIonListElement | null, id: number): HTMLElement | null {
  return list?.querySelector<HTMLElement>(`.tags-row[data-tag-id="${id}"]`) ?? null;
}

/**
 * After a deletion the focus would fall to the page: it goes to the row that took the deleted one's place, else to
 * the last row, else to the name field.
 */
function focusRowAt(list: HTMLIonListElement | null, place: number, field: HTMLIonInputElement | null): void {
  const rows = list?.querySelectorAll<HTMLElement>('.tags-row') ?? [];
  const row = rows[Math.min(place, rows.length - 1)];
  if (row !== undefined) row.focus();
  else void field?.setFocus();
}
