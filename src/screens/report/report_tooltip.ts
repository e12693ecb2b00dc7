/** Space kept between the tooltip and the chart box's edges, and between the tooltip and its bar, in CSS pixels. */
export const TOOLTIP_MARGIN = 4;
export const TOOLTIP_GAP = 8;
/** A long tag name wraps at this width; a narrower box narrows it further. */
export const TOOLTIP_MAX_WIDTH = 240;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The tooltip's widest box on a chart of `boxWidth`: never wider than the box less its margins. */
export function tooltipMaxWidth(boxWidth: number): number {
  return Math.max(0, Math.min(TOOLTIP_MAX_WIDTH, boxWidth - 2 * TOOLTIP_MARGIN));
}

/**
 * The tooltip's top-left corner inside the chart box: centred above the touched bar's top (`x`, `y`) where there is
 * room, else pushed in from the edge it would cross, so that the whole box stays inside the chart's box. A tooltip
 * larger than the box (which its size limits prevent) is pinned to the top left margin.
 */
export function placeTooltip(x: number, y: number, tooltip: Size, box: Size): { left: number; top: number } {
  return {
    left: clamp(x - tooltip.width / 2, TOOLTIP_MARGIN, box.width - TOOLTIP_MARGIN - tooltip.width),
    top: clamp(y - TOOLTIP_GAP - tooltip.height, TOOLTIP_MARGIN, box.height - TOOLTIP_MARGIN - tooltip.height),
  };
}

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}
