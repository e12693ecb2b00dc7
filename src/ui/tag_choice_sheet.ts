import type { ActionSheetButton } from '@ionic/core/components';
import { useIonActionSheet } from '@ionic/react';
import { useRef } from 'react';
import type { Tag } from '../kestrel/contract/records.ts';
import { NO_TAG_NAME } from './no_tag.ts';
import './tag_choice_sheet.css';

interface TagChoice {
  /** Undefined for "Ohne Tag". */
  readonly tag: Tag | undefined;
}

/**
 * The sheet that asks for a tag, wherever one is chosen: "Ohne Tag", a thin divider, then `tags` in their order, as
 * they are when it opens (an open sheet does not follow later changes). `onChoice` runs as the sheet goes, with the
 * picked tag or undefined for "Ohne Tag"; closing it without a row (backdrop, back gesture) runs nothing. A tap that
 * lands while a sheet of this hook is still up opens no second one.
 */
export function useTagChoiceSheet(): (tags: readonly Tag[], onChoice: (tag: Tag | undefined) => void) => void {
  const [presentActionSheet] = useIonActionSheet();
  const shown = useRef(false);
  return (tags, onChoice) => {
    if (shown.current) return;
    shown.current = true;
    const buttons: ActionSheetButton<TagChoice>[] = [
      { text: NO_TAG_NAME, data: { tag: undefined }, cssClass: 'tag-choice-none' },
      ...tags.map((tag) => ({ text: tag.name, data: { tag }, cssClass: 'tag-choice-tag' })),
    ];
    void presentActionSheet({
      cssClass: 'tag-choice',
      // Named for screen readers; the sheet shows no title of its own.
      htmlAttributes: { 'aria-label': 'Tag wählen' },
      buttons,
      onWillDismiss: (event) => {
        const choice = event.detail.data as TagChoice | undefined;
        if (choice !== undefined) onChoice(choice.tag);
      },
      onDidDismiss: () => {
        shown.current = false;
      },
    });
  };
}
