import { format } from 'date-fns';
import { de } from 'date-fns/locale';
import type { TimeEntry } from '../../kestrel/contract/records.ts';
import { ReportPeriod } from '../../report_range.ts';
import { unixSecondsToDateTime } from '../../time_values.ts';
import { NO_TAG_NAME } from '../../ui/no_tag.ts';
import { formatReportDuration } from './report_formatting.ts';

/** Primary shades of the Material palette, handed out by a tag's position in the sorted tag list. */
export const BAR_PALETTE: readonly string[] = [
  '#2196F3', // blue
  '#F44336', // red
  '#4CAF50', // green
  '#FF9800', // orange
  '#9C27B0', // purple
  '#009688', // teal
  '#E91E63', // pink
  '#FFC107', // amber
  '#3F51B5', // indigo
  '#00BCD4', // cyan
];

/** Day (local midnight, epoch milliseconds) → tag key → microseconds; both levels in insertion order. */
export type DayTagTotals = Map<number, Map<string, number>>;

const MICROS_PER_SECOND = 1_000_000;
const MICROS_PER_MINUTE = 60_000_000;

/** The chart's measures, in CSS pixels. */
export const CHART = {
  boxHeight: 250,
  inset: 16,
  leftLabelsWidth: 30,
  bottomLabelsHeight: 20,
  barWidth: 12,
  barGap: 2,
  labelFontSize: 10,
  labelGap: 4,
} as const;

const PLOT_HEIGHT = CHART.boxHeight - 2 * CHART.inset - CHART.bottomLabelsHeight;
/** The view aims at one hour label and grid line per this many pixels of plot height. */
const PIXELS_PER_INTERVAL = 40;
const MAX_DAY_LABELS = 7;

/**
 * Sums each counted entry's duration into the day on which it started (local time) and its tag.
 * Running entries and entries without a positive duration are not counted.
 */
export function aggregateDataForBarChart(entries: readonly TimeEntry[]): DayTagTotals {
  const totals: DayTagTotals = new Map();
  // Entries mostly come day by day: the local day of the previous entry is reused while the next one falls in it.
  let day = 0;
  let dayStart = Number.POSITIVE_INFINITY;
  let dayEnd = Number.NEGATIVE_INFINITY;
  for (const entry of entries) {
    const seconds = entry.durationSeconds;
    if (seconds === undefined || seconds <= 0) continue;
    if (!(entry.startTime >= dayStart && entry.startTime < dayEnd)) {
      const start = unixSecondsToDateTime(entry.startTime);
      day = new Date(start.getFullYear(), start.getMonth(), start.getDate()).getTime();
      dayStart = day / 1000;
      dayEnd = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1).getTime() / 1000;
    }
    const tag = entry.tagName ?? NO_TAG_NAME;
    let dayTotals = totals.get(day);
    if (dayTotals === undefined) {
      dayTotals = new Map();
      totals.set(day, dayTotals);
    }
    dayTotals.set(tag, (dayTotals.get(tag) ?? 0) + seconds * MICROS_PER_SECOND);
  }
  return totals;
}

/** A duration as bar height: its whole minutes, in hours. */
export function hourValue(micros: number): number {
  return Math.floor(micros / MICROS_PER_MINUTE) / 60;
}

/** The top of the value axis: a tenth above the largest day total, rounded up to whole hours, at least 1. */
export function chartMaximum(totals: DayTagTotals): number {
  let largest = 0;
  for (const dayTotals of totals.values()) {
    let dayHours = 0;
    for (const micros of dayTotals.values()) dayHours += hourValue(micros);
    if (dayHours > largest) largest = dayHours;
  }
  return Math.max(1, Math.ceil(largest * 1.1));
}

export interface BarChartModel {
  /** Tag keys by UTF-16 code units, so upper case sorts before lower case. */
  readonly tags: readonly string[];
  readonly colors: readonly string[];
  /** Day keys in date order; group j is day j. */
  readonly days: readonly number[];
  /** Hour values by group, then by tag position; 0 where the tag has no time that day. */
  readonly values: readonly (readonly number[])[];
  readonly maximum: number;
}

/** Everything the chart draws, or undefined when nothing was counted. Costs days × tags. */
export function buildBarChartModel(totals: DayTagTotals): BarChartModel | undefined {
  if (totals.size === 0) return undefined;
  const tagSet = new Set<string>();
  for (const dayTotals of totals.values()) for (const tag of dayTotals.keys()) tagSet.add(tag);
  // The default sort compares UTF-16 code units, which is the order wanted here.
  const tags = [...tagSet].sort();
  const colors = tags.map((_, i) => BAR_PALETTE[i % BAR_PALETTE.length] ?? '');
  const days = [...totals.keys()].sort((a, b) => a - b);
  const values = days.map((day) => {
    const dayTotals = totals.get(day);
    return tags.map((tag) => hourValue(dayTotals?.get(tag) ?? 0));
  });
  return { tags, colors, days, values, maximum: chartMaximum(totals) };
}

/**
 * Values of the hour axis from 0 to the maximum, both included: a step of 1, 2 or 5 times a power of ten,
 * the smallest that keeps about `PIXELS_PER_INTERVAL` pixels between neighbours.
 */
export function hourAxisTicks(maximum: number, plotHeight = PLOT_HEIGHT): number[] {
  const intervals = Math.max(1, Math.floor(plotHeight / PIXELS_PER_INTERVAL));
  const rough = maximum / intervals;
  const magnitude = 10 ** Math.floor(Math.log10(rough));
  const step = [1, 2, 5, 10].map((m) => m * magnitude).find((s) => s >= rough * (1 - 1e-9)) ?? 10 * magnitude;
  const ticks: number[] = [];
  // Rounded, so that 5 × 0.2 is exactly 1 and counts as a whole value.
  for (let i = 0; i * step < maximum - 1e-9; i++) ticks.push(Math.round(i * step * 1e9) / 1e9);
  ticks.push(maximum);
  return ticks;
}

/** Grid lines lie on the axis values strictly between 0 and the maximum. */
export function gridLineValues(ticks: readonly number[], maximum: number): number[] {
  return ticks.filter((value) => value > 0 && value < maximum);
}

/** The hour label at an axis value: "3h" at whole values strictly between 0 and the maximum, else none. */
export function leftTitleWidgets(value: number, maximum: number): string {
  if (value === 0 || value === maximum || value % 1 !== 0) return '';
  return `${value}h`;
}

/** The day label of group `position`: every ceil(n / 7)-th group from the first carries one. */
export function bottomTitleWidgets(position: number, days: readonly number[], selectedPeriod: ReportPeriod): string {
  const i = Math.trunc(position);
  const day = days[i];
  if (i < 0 || day === undefined) return '';
  const step = Math.ceil(days.length / MAX_DAY_LABELS);
  if (i % step !== 0) return '';
  return selectedPeriod === ReportPeriod.day || selectedPeriod === ReportPeriod.week
    ? format(day, 'E', { locale: de })
    : format(day, 'dd.MM');
}

/** A bar's hour value as tooltip duration: whole minutes, halves rounded away from zero. */
export function tooltipDurationText(hours: number): string {
  const minutes = Math.sign(hours) * Math.round(Math.abs(hours * 60));
  return formatReportDuration(minutes * MICROS_PER_MINUTE);
}

/** The width of one group: its bars side by side with their gaps. */
export function groupWidth(tagCount: number): number {
  return tagCount * CHART.barWidth + Math.max(0, tagCount - 1) * CHART.barGap;
}

/** The least free space around a group: groups closer than this scroll sideways instead. */
export const MIN_GROUP_GAP = 4;

/**
 * Where the groups stand across the plot: group j is centred at `first + j * pitch` pixels from its left, in a plot
 * `width` pixels wide, which is wider than the visible plot when the groups do not fit it.
 */
export interface GroupLayout {
  readonly first: number;
  readonly pitch: number;
  readonly width: number;
}

/**
 * Equal free space before the first group, between groups and after the last. Groups never overlap and keep their
 * full bar width: where they do not fit `plotWidth` with at least `MIN_GROUP_GAP` around each, the plot grows to
 * hold them with that gap, and is scrolled sideways.
 */
export function groupLayout(plotWidth: number, groupCount: number, tagCount: number): GroupLayout {
  const width = groupWidth(tagCount);
  const gap = (plotWidth - groupCount * width) / (groupCount + 1);
  if (gap >= MIN_GROUP_GAP) return { first: gap + width / 2, pitch: width + gap, width: plotWidth };
  return {
    first: MIN_GROUP_GAP + width / 2,
    pitch: width + MIN_GROUP_GAP,
    width: groupCount * width + (groupCount + 1) * MIN_GROUP_GAP,
  };
}

/** One line of the chart's legend: a tag key, its bars' colour and its time in the period. */
export interface LegendItem {
  readonly name: string;
  readonly color: string;
  /** The sum of the tag's counted entries, in whole seconds. */
  readonly seconds: number;
}

/**
 * The chart's tags in its order and colours, for the legend under it, straight from the entries: the tag keys of
 * the counted entries (those the aggregation keeps), sorted as the chart sorts them, each with its entries' sum. Spares the legend the chart's
 * day-by-day totals, which a year report would otherwise build twice.
 */
export function legendItems(entries: readonly TimeEntry[]): LegendItem[] {
  const tags = new Map<string, number>();
  for (const entry of entries) {
    const seconds = entry.durationSeconds;
    if (seconds === undefined || seconds <= 0) continue;
    const name = entry.tagName ?? NO_TAG_NAME;
    tags.set(name, (tags.get(name) ?? 0) + seconds);
  }
  return [...tags.keys()]
    .sort()
    .map((name, i) => ({ name, color: BAR_PALETTE[i % BAR_PALETTE.length] ?? '', seconds: tags.get(name) ?? 0 }));
}
