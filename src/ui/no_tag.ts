/**
 * What the screens write for an entry without a tag: the tag choice's first row, the running entry's line, the
 * entry rows, the chart's bar and legend, and the export's tag column. The chart and the export group an entry
 * without a tag together with a tag of this very name.
 */
export const NO_TAG_NAME = 'Ohne Tag';
