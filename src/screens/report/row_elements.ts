import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import type React from 'react';

// The entry list's rows use Ionic's row elements as they are, not through their React wrappers: a scrolled frame
// refills every drawn row with another entry, and each wrapper then walks all its props and listeners again.
defineItemSliding();
defineItem();
defineItemOptions();
defineItemOption();

type ElementProps<E extends HTMLElement, P = object> = React.DetailedHTMLProps<React.HTMLAttributes<E>, E> & P;

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-item-sliding': ElementProps<HTMLIonItemSlidingElement>;
      'ion-item': ElementProps<HTMLIonItemElement, { readonly lines?: 'full' | 'inset' | 'none' }>;
      'ion-item-options': ElementProps<HTMLIonItemOptionsElement, { readonly side?: 'start' | 'end' }>;
      'ion-item-option': ElementProps<HTMLIonItemOptionElement, { readonly color?: string }>;
    }
  }
}
