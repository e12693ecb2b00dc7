import type React from 'react';
import { createElement } from 'react';
import './glyph.css';
import { isIosLook } from './platform_look.ts';

/**
 * An ionicons icon drawn as inline SVG, sized and coloured as ion-icon draws it: for rows that repeat an icon, where
 * an ion-icon component per row would boot anew on every rebuild of the screen. `md` and `ios` are the icons of the
 * two looks, as ionicons exports them (data URLs of an SVG).
 */
export function Glyph({ md, ios, slot }: { md: string; ios: string; slot?: string }): React.ReactElement {
  return (
    <svg className="quillon-glyph" slot={slot} viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      {shapesOf(isIosLook() ? ios : md)}
    </svg>
  );
}

const shapes = new Map<string, React.ReactNode[]>();

/** The icon's shapes as React elements, read once per icon from the package's own SVG. */
function shapesOf(icon: string): React.ReactNode[] {
  let made = shapes.get(icon);
  if (made === undefined) {
    const svg = new DOMParser().parseFromString(icon.slice(icon.indexOf(',') + 1), 'image/svg+xml');
    made = [...svg.documentElement.children].map((shape, index) => {
      const props: Record<string, string | number> = { key: index };
      for (const { name, value } of shape.attributes) props[reactName(name)] = value;
      return createElement(shape.localName, props);
    });
    shapes.set(icon, made);
  }
  return made;
}

function reactName(attribute: string): string {
  if (attribute === 'class') return 'className';
  return attribute.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
}
