import type React from 'react';
import { createElement } from 'react';
import './glyph.css';
import { isIosLook } from './platform_look.ts';

/**
 * An icon drawn as inline SVG, sized and coloured as ion-icon draws it, without an ion-icon element to boot anew
 * with every rebuild of the screens. `md` and `ios` are the icons of the two looks in the form ionicons exports
 * (data URLs of an SVG); `icon` serves both.
 */
export function Glyph({
  icon,
  md = icon,
  ios = icon,
  slot,
}: {
  icon?: string;
  md?: string | undefined;
  ios?: string | undefined;
  slot?: string;
}): React.ReactElement {
  const source = isIosLook() ? ios : md;
  if (source === undefined) throw new Error('a glyph without an icon for this look');
  const { viewBox, className, shapes } = drawingOf(source);
  return (
    <svg className={`quillon-glyph ${className}`} slot={slot} viewBox={viewBox} aria-hidden="true" focusable="false">
      {shapes}
    </svg>
  );
}

interface Drawing {
  readonly viewBox: string;
  /** The SVG's own class: ionicons' outlines stroke only under "ionicon". */
  readonly className: string;
  readonly shapes: React.ReactNode[];
}

const drawings = new Map<string, Drawing>();

/** The icon's view box and shapes as React elements, read once per icon from the package's own SVG. */
function drawingOf(icon: string): Drawing {
  let drawing = drawings.get(icon);
  if (drawing === undefined) {
    const svg = new DOMParser().parseFromString(icon.slice(icon.indexOf(',') + 1), 'image/svg+xml').documentElement;
    const shapes = [...svg.children].map((shape, index) => {
      const props: Record<string, string | number> = { key: index };
      for (const { name, value } of shape.attributes) props[reactName(name)] = value;
      return createElement(shape.localName, props);
    });
    drawing = {
      viewBox: svg.getAttribute('viewBox') ?? '0 0 512 512',
      className: svg.getAttribute('class') ?? '',
      shapes,
    };
    drawings.set(icon, drawing);
  }
  return drawing;
}

function reactName(attribute: string): string {
  if (attribute === 'class') return 'className';
  return attribute.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
}
