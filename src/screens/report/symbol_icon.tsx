import type React from 'react';

/**
 * A Material Symbol drawn in the text colour through a CSS mask: far cheaper than an icon element per row, which
 * counts when rows are refilled at every scrolled frame.
 */
export function SymbolIcon({
  src,
  slot,
  color = 'currentColor',
}: {
  readonly src: string;
  readonly slot?: string;
  readonly color?: string;
}): React.ReactElement {
  return (
    <span
      slot={slot}
      aria-hidden="true"
      style={{
        display: 'inline-block',
        width: 24,
        height: 24,
        backgroundColor: color,
        mask: `url("${src}") center / contain no-repeat`,
      }}
    />
  );
}
