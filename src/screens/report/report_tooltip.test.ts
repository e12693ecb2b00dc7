/*
 * Checks where a tooltip lands in the chart box and how wide it may become. Fixed cases cover the
 * free position and each of the four edges, a sweep covers many sizes and touch points, and the
 * last test covers the width limit.
 */
import { describe, expect, it } from 'vitest';
import { placeTooltip, TOOLTIP_MARGIN, tooltipMaxWidth } from './report_tooltip.ts';

const BOX = { width: 360, height: 250 };

describe('placeTooltip', () => {
  // For a 100 by 40 tooltip, the free position is 180 - 50 = 130 and 150 - 8 - 40 = 102. At x 350
  // it would be 300, so it is held at 256.
  it.each([
    { what: 'centred 8 px above a bar in the middle', x: 180, y: 150, left: 130, top: 102 },
    { what: 'pushed right at the first bar', x: 52, y: 150, left: TOOLTIP_MARGIN, top: 102 },
    { what: 'pushed left at the last bar', x: 350, y: 150, left: 360 - TOOLTIP_MARGIN - 100, top: 102 },
    { what: 'pushed down below the top edge at the tallest bar', x: 180, y: 16, left: 130, top: TOOLTIP_MARGIN },
    { what: 'kept above the bottom edge at a bar of height 0', x: 180, y: 300, left: 130, top: 250 - 4 - 40 },
  ])('$what', ({ x, y, left, top }) => {
    expect(placeTooltip(x, y, { width: 100, height: 40 }, BOX)).toEqual({ left, top });
  });

  it('keeps every tooltip that fits the box inside it, whatever bar is touched', () => {
    const outside: string[] = [];
    for (const width of [20, 120, tooltipMaxWidth(BOX.width)]) {
      // The largest height, 242, leaves 4 as the one possible `top`.
      for (const height of [36, 120, BOX.height - 2 * TOOLTIP_MARGIN]) {
        // Touch points start and end outside the box, so clamping is exercised on all sides.
        for (let x = -50; x <= BOX.width + 50; x += 7) {
          for (let y = -20; y <= BOX.height + 20; y += 11) {
            const { left, top } = placeTooltip(x, y, { width, height }, BOX);
            const inside =
              left >= TOOLTIP_MARGIN &&
              top >= TOOLTIP_MARGIN &&
              left + width <= BOX.width - TOOLTIP_MARGIN &&
              top + height <= BOX.height - TOOLTIP_MARGIN;
            if (!inside) outside.push(`${width}×${height} at ${x},${y}`);
          }
        }
      }
    }
    // Collecting misses first makes a failure list them all.
    expect(outside).toEqual([]);
  });
});

it('wraps at 240 px, or at the box width less its margins on a narrow screen', () => {
  expect(tooltipMaxWidth(360)).toBe(240);
  expect(tooltipMaxWidth(200)).toBe(192);
  // 4 - 8 is negative, so the width stops at 0.
  expect(tooltipMaxWidth(4)).toBe(0);
});
