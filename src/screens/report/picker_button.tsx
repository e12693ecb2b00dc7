import { IonIcon, IonLabel, IonPopover } from '@ionic/react';
import { caretDown, checkmark } from 'ionicons/icons';
import type React from 'react';
import { useState } from 'react';
import { IonItem, IonList } from '../../ui/deferred/later_ionic.ts';
import { Glyph } from '../../ui/glyph.tsx';

export interface PickerButtonProps<T> {
  /** Names the control for assistive technology, before the current item; not shown. */
  readonly label: string;
  readonly items: readonly T[];
  /** Tells items apart; their texts need not be unique (a tag may be called "Alle Tags"). */
  readonly itemKey: (item: T) => string;
  readonly current: T;
  readonly itemText: (item: T) => string;
  readonly isCurrent: (item: T) => boolean;
  readonly onPick: (item: T) => void;
}

/**
 * A dropdown that reports every pick, the current item's too (a select element stays silent then). Closing the
 * menu without a pick changes nothing.
 */
export function PickerButton<T>({
  label,
  items,
  itemKey,
  current,
  itemText,
  isCurrent,
  onPick,
}: PickerButtonProps<T>): React.ReactElement {
  // The menu exists only from a tap until it has gone: a closed one would be built anew with every report screen.
  const [menu, setMenu] = useState<{ open: boolean; mounted: boolean; event?: Event }>({ open: false, mounted: false });
  return (
    <>
      <button
        type="button"
        className="report-picker"
        aria-label={`${label}: ${itemText(current)}`}
        aria-haspopup="dialog"
        aria-expanded={menu.open}
        onClick={(event) => setMenu({ open: true, mounted: true, event: event.nativeEvent })}
      >
        <span className="report-picker-text">{itemText(current)}</span>
        <Glyph icon={caretDown} />
      </button>
      {menu.mounted && (
        <IonPopover
          isOpen={menu.open}
          event={menu.event}
          onDidDismiss={() => setMenu({ open: false, mounted: false })}
          className="report-picker-menu"
          htmlAttributes={{ 'aria-label': label }}
        >
          {/* A list of buttons: the items are Ionic's native buttons, which the roles of a menu would not allow. */}
          <IonList lines="none" aria-label={label}>
            {items.map((item) => (
              <IonItem
                key={itemKey(item)}
                button
                detail={false}
                onClick={() => {
                  setMenu((shown) => ({ ...shown, open: false }));
                  onPick(item);
                }}
              >
                <IonLabel>
                  {/* ion-label inserts a bare text child as markup; a span keeps a tag name plain text */}
                  <span>{itemText(item)}</span>
                </IonLabel>
                {isCurrent(item) && <IonIcon slot="end" icon={checkmark} aria-label="ausgewählt" />}
              </IonItem>
            ))}
          </IonList>
        </IonPopover>
      )}
    </>
  );
}
