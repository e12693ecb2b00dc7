import type { ActionSheetButton } from '@ionic/core/components';
import { useRef } from 'react';
import type { Tag } from '../kestrel/contract/records.ts';
import { NO_TAG_NAME } from './no_tag.ts';
import { expectOverlay } from './overlay_entrance.ts';
import { presentActionSheet } from './overlays.ts';
import { useMounted } from './use_mounted.ts';
import './tag_choice_sheet.css';

interface TagChoice {
  /** Undefined for "Ohne Tag". */
  readonly tag: Tag | undefined;
}

/**
 * The sheet of one hook on screen: `next` is the press that came while it was closing, and `expected` ends the count
 * of the sheet that press asked for as on its way.
 */
interface ShownSheet {
  closing: boolean;
  next?: () => void;
  expected?: () => void;
}

/**
 * The sheet that asks for a tag, wherever one is chosen: "Ohne Tag", a thin divider, then `tags` in their order, as
 * they are when it opens (an open sheet does not follow later changes). `onChoice` runs as the sheet goes, with the
 * picked tag or undefined for "Ohne Tag"; closing it without a row (backdrop, back gesture) runs nothing. A tap that
 * lands while a sheet of this hook is on its way or up opens no second one; a tap while it is closing opens the new
 * sheet once the old one has gone.
 */
export function useTagChoiceSheet(): (tags: readonly Tag[], onChoice: (tag: Tag | undefined) => void) => void {
  const shown = useRef<ShownSheet | undefined>(undefined);
  const isMounted = useMounted();

  const open = (tags: readonly Tag[], onChoice: (tag: Tag | undefined) => void): void => {
    const sheet: ShownSheet = { closing: false };
    shown.current = sheet;
    const buttons: ActionSheetButton<TagChoice>[] = [
      { text: NO_TAG_NAME, data: { tag: undefined }, cssClass: 'tag-choice-none' },
      ...tags.map((tag) => ({ text: tag.name, data: { tag }, cssClass: 'tag-choice-tag' })),
    ];
    const closing = (choice: TagChoice | undefined): void => {
      sheet.closing = true;
      if (choice !== undefined) onChoice(choice.tag);
    };
    void presentActionSheet<TagChoice>(
      // Named for screen readers; the sheet shows no title of its own.
      { cssClass: 'tag-choice', htmlAttributes: { 'aria-label': 'Tag wählen' }, buttons },
      closing,
    ).finally(() => {
      shown.current = undefined;
      if (isMounted()) sheet.next?.();
      // After the next sheet was asked for, which takes over a key held for it.
      sheet.expected?.();
    });
  };

  return (tags, onChoice) => {
    const current = shown.current;
    if (current === undefined) open(tags, onChoice);
    else if (current.closing) {
      current.next = () => open(tags, onChoice);
      // Escape or the back gesture from now on is meant for the sheet this press asked for, not the one going.
      current.expected ??= expectOverlay(document);
    }
  };
}
