import type { ActionSheetButton, ActionSheetOptions, OverlayEventDetail } from '@ionic/core/components';
import type { Tag } from '../kestrel/contract/records.ts';
import { NO_TAG_NAME } from './no_tag.ts';
import './tag_choice_sheet.css';

interface TagChoice {
  /** Undefined for "Ohne Tag". */
  readonly tag: Tag | undefined;
}

/**
 * The sheet that asks for a tag, wherever one is chosen: "Ohne Tag", a thin divider, then `tags` in their order, as
 * they are now (an open sheet does not follow later changes). `onChoice` runs as the sheet goes, with the picked
 * tag or undefined for "Ohne Tag"; closing it without a row (backdrop, back gesture) runs nothing.
 */
export function tagChoiceSheet(
  tags: readonly Tag[],
  onChoice: (tag: Tag | undefined) => void,
): ActionSheetOptions & { onWillDismiss: (event: CustomEvent<OverlayEventDetail>) => void } {
  const buttons: ActionSheetButton<TagChoice>[] = [
    { text: NO_TAG_NAME, data: { tag: undefined }, cssClass: 'tag-choice-none' },
    ...tags.map((tag) => ({ text: tag.name, data: { tag }, cssClass: 'tag-choice-tag' })),
  ];
  return {
    cssClass: 'tag-choice',
    buttons,
    onWillDismiss: (event) => {
      const choice = event.detail.data as TagChoice | undefined;
      if (choice !== undefined) onChoice(choice.tag);
    },
  };
}
