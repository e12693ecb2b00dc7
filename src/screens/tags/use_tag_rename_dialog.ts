/**
 * The tags screen's rename dialog, "Tag bearbeiten": one text field holding the tag's name as it was when the
 * dialog opened, "Abbrechen" and "Speichern". "Speichern" saves a changed, non-empty name; an empty one is reported
 * over the still open dialog, an unchanged one closes it silently. The dialog stays open and its buttons enabled
 * while a save runs; a second "Speichern" meanwhile is a second save. The outcome is told once the dialog has gone.
 */
import type { Tag } from '../../kestrel/contract/records.ts';
import { afterNextFrame } from '../../platform/clock.ts';
import { useReadService } from '../../time_tracking_service_provider.tsx';
import type { FeedbackDialog } from '../../ui/feedback_dialog.ts';
import { presentAlert } from '../../ui/overlays.ts';
import { isIosLook } from '../../ui/platform_look.ts';
import { changeFailedText } from '../../ui/storage_full_text.ts';
import { useMounted } from '../../ui/use_mounted.ts';

const EDIT_FIELD_LABEL = 'Neuer Tag-Name';
const EDIT_FIELD_ID = 'tag-edit-name';

/** The rename flow for a row's tag; `rowOf` finds the tag's row, which takes the focus after the outcome. */
export function useTagRenameDialog(
  feedback: FeedbackDialog,
  rowOf: (tagId: number) => HTMLElement | null,
): (tag: Tag) => void {
  const service = useReadService();
  const isMounted = useMounted();

  const save = async (tag: Tag, values: { name?: string } | undefined): Promise<boolean> => {
    const newName = String(values?.name ?? '').trim();
    if (newName === '') {
      feedback('Fehler', 'Tag-Name darf nicht leer sein.');
      return false;
    }
    if (newName === tag.name) return true;
    const updated = await service.flUpdateTag(tag.id, newName);
    if (!isMounted()) return false;
    // After the frame, so that the feedback opens once the edit dialog has gone.
    afterNextFrame(() => {
      if (!isMounted()) return;
      // The edit dialog is still closing as this opens: the focus goes back to the row by hand.
      const row = (): HTMLElement | null => rowOf(tag.id);
      if (updated) feedback('Erfolg', 'Tag aktualisiert.', row);
      else {
        const text = { blamesInput: 'Tag konnte nicht aktualisiert werden (Name evtl. vergeben?).' };
        feedback('Fehler', changeFailedText(service.writeFailure, text), row);
      }
    });
    return true;
  };

  return (tag) => {
    const material = !isIosLook();
    void presentAlert(
      {
        header: 'Tag bearbeiten',
        cssClass: 'tag-edit-alert',
        inputs: [
          {
            name: 'name',
            id: EDIT_FIELD_ID,
            type: 'text',
            value: tag.name,
            placeholder: EDIT_FIELD_LABEL,
            attributes: { 'aria-label': EDIT_FIELD_LABEL, enterkeyhint: 'done' },
          },
        ],
        buttons: [
          { text: 'Abbrechen', role: 'cancel' },
          // The alert closes on any result but false, and waits while a returned promise runs.
          { text: 'Speichern', handler: (values: { name?: string } | undefined) => save(tag, values) },
        ],
      },
      material ? addFieldLabel : undefined,
    ).then(focusField);
  };
}

/**
 * The Material look names its text field above it, and keeps the name while the field holds text; the hint inside
 * the field goes once something is typed. Ionic's alert has no label for a text field, so the dialog gets one.
 */
function addFieldLabel(alert: HTMLIonAlertElement): void {
  const group = alert.querySelector('.alert-input-group');
  if (group === null) return;
  const label = document.createElement('label');
  label.className = 'tag-edit-label';
  label.htmlFor = EDIT_FIELD_ID;
  label.textContent = EDIT_FIELD_LABEL;
  group.prepend(label);
}

/** The alert focuses its own wrapper once presented; the field is focused after that so the keyboard opens on it. */
function focusField(alert: HTMLElement): void {
  const input = alert.querySelector('input');
  if (!input) return;
  setTimeout(() => {
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
  }, 0);
}
