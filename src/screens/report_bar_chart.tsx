import { format } from 'date-fns';
import { de } from 'date-fns/locale';
import type React from 'react';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import {
  Bar,
  BarChart,
  type BarShapeProps,
  CartesianGrid,
  Tooltip,
  type TooltipContentProps,
  type TooltipValueType,
  XAxis,
  YAxis,
} from 'recharts';
import type { ReportData, TimeEntry } from '../kestrel/records.ts';
import { unixSecondsToDateTime } from '../time_values.ts';
import { formatReportDuration } from './report_formatting.ts';
import { ReportPeriod } from './report_range.ts';

/** The tag key of entries without a tag; a tag literally named so shares its bar. */
export const NO_TAG_KEY = 'Ohne Tag';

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

const BOX_HEIGHT = 250;
const INSET = 16;
const LEFT_LABELS_WIDTH = 30;
const BOTTOM_LABELS_HEIGHT = 20;
const PLOT_HEIGHT = BOX_HEIGHT - 2 * INSET - BOTTOM_LABELS_HEIGHT;
const BAR_WIDTH = 12;
const BAR_GAP = 2;
const LABEL_FONT_SIZE = 10;
const LABEL_GAP = 4;
/** The view aims at one hour label and grid line per this many pixels of plot height. */
const PIXELS_PER_INTERVAL = 40;
const MAX_DAY_LABELS = 7;

/**
 * Sums each counted entry's duration into the day on which it started (local time) and its tag.
 * Running entries and entries without a positive duration are not counted.
 */
export function _aggregateDataForBarChart(entries: readonly TimeEntry[]): DayTagTotals {
  const totals: DayTagTotals = new Map();
  for (const entry of entries) {
    const seconds = entry.durationSeconds;
    if (seconds === undefined || seconds <= 0) continue;
    const start = unixSecondsToDateTime(entry.startTime);
    const day = new Date(start.getFullYear(), start.getMonth(), start.getDate()).getTime();
    const tag = entry.tagName ?? NO_TAG_KEY;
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

/** One group per day: `position` and one value per tag, keyed `b0`, `b1`, … by tag position. */
export type BarGroup = Readonly<Record<string, number>>;

export interface BarChartModel {
  /** Tag keys by UTF-16 code units, so upper case sorts before lower case. */
  readonly tags: readonly string[];
  readonly colors: readonly string[];
  /** Day keys in date order. */
  readonly days: readonly number[];
  readonly groups: readonly BarGroup[];
  readonly maximum: number;
}

export function barDataKey(tagIndex: number): string {
  return `b${tagIndex}`;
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
  const groups = days.map((day, position) => {
    const dayTotals = totals.get(day);
    const group: Record<string, number> = { position };
    tags.forEach((tag, i) => {
      group[barDataKey(i)] = hourValue(dayTotals?.get(tag) ?? 0);
    });
    return group;
  });
  return { tags, colors, days, groups, maximum: chartMaximum(totals) };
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

/**
 * Free space either side of the groups that makes the gaps before the first group, between groups and
 * after the last group equal. None when the groups do not fit; they then overlap, at full bar width.
 */
export function groupPadding(plotWidth: number, groupCount: number, tagCount: number): number {
  const groupWidth = tagCount * BAR_WIDTH + (tagCount - 1) * BAR_GAP;
  const free = plotWidth - groupCount * groupWidth;
  return free > 0 ? free / (2 * (groupCount + 1)) : 0;
}

/** The chart of a report, or the empty text; it reads `selectedPeriod` for the day labels only. */
export function _buildBarChart(report: ReportData, selectedPeriod: ReportPeriod): React.ReactElement {
  return <ReportBarChart entries={report.entries} selectedPeriod={selectedPeriod} />;
}

interface ReportBarChartProps {
  readonly entries: readonly TimeEntry[];
  readonly selectedPeriod: ReportPeriod;
}

// Memoised on the entry list, so rebuilds of the screen for other reasons do not redraw thousands of bars.
const ReportBarChart = memo(function ReportBarChart({
  entries,
  selectedPeriod,
}: ReportBarChartProps): React.ReactElement {
  const model = useMemo(() => buildBarChartModel(_aggregateDataForBarChart(entries)), [entries]);
  const [boxRef, width] = useBoxWidth();
  // The first drawing shows the bars at once; only later changes of data animate.
  const hasDrawn = useRef(false);
  const animate = hasDrawn.current;
  useLayoutEffect(() => {
    if (width > 0 && model !== undefined) hasDrawn.current = true;
  });

  if (model === undefined) {
    return <div className="report-bar-chart-empty">Keine Daten für Balkendiagramm vorhanden.</div>;
  }
  const ticks = hourAxisTicks(model.maximum);
  const gridValues = gridLineValues(ticks, model.maximum);
  const plotWidth = width - 2 * INSET - LEFT_LABELS_WIDTH;
  const padding = groupPadding(plotWidth, model.days.length, model.tags.length);
  return (
    <div ref={boxRef} className="report-bar-chart">
      {width > 0 && (
        <BarChart
          width={width}
          height={BOX_HEIGHT}
          data={model.groups as BarGroup[]}
          margin={{ top: INSET, right: INSET, bottom: INSET, left: INSET }}
          barGap={BAR_GAP}
          barCategoryGap={0}
        >
          <CartesianGrid
            vertical={false}
            horizontal={gridValues.length > 0}
            horizontalValues={gridValues}
            stroke="#9E9E9E"
            strokeOpacity={0.3}
            strokeWidth={1}
          />
          <XAxis
            dataKey="position"
            type="category"
            interval={0}
            height={BOTTOM_LABELS_HEIGHT}
            padding={{ left: padding, right: padding }}
            axisLine={false}
            tickLine={false}
            tickSize={0}
            tickMargin={LABEL_GAP}
            tick={{ fontSize: LABEL_FONT_SIZE }}
            tickFormatter={(position: number) => bottomTitleWidgets(position, model.days, selectedPeriod)}
          />
          <YAxis
            type="number"
            width={LEFT_LABELS_WIDTH}
            domain={[0, model.maximum]}
            ticks={ticks}
            allowDataOverflow
            axisLine={false}
            tickLine={false}
            tickSize={0}
            tickMargin={LABEL_GAP}
            tick={{ fontSize: LABEL_FONT_SIZE }}
            tickFormatter={(value: number) => leftTitleWidgets(value, model.maximum)}
          />
          <Tooltip shared={false} cursor={false} isAnimationActive={false} content={BarTooltip} />
          {model.tags.map((tag, i) => (
            <Bar
              // biome-ignore lint/suspicious/noArrayIndexKey: a bar series is its tag position; colours follow it
              key={i}
              id={barSeriesId(barDataKey(i))}
              dataKey={barDataKey(i)}
              name={tag}
              fill={model.colors[i] ?? ''}
              barSize={BAR_WIDTH}
              shape={BarShape}
              isAnimationActive={animate}
              animationDuration={150}
              animationEasing="linear"
            />
          ))}
        </BarChart>
      )}
    </div>
  );
});

function barSeriesId(dataKey: string): string {
  return `report-bar-${dataKey}`;
}

/**
 * A plain square bar of the full width, centred where the chart placed it. The two data attributes are what
 * the chart's touch handling looks up under the finger to find the touched bar.
 */
function BarShape(props: BarShapeProps): React.ReactElement {
  const { x, y, width, height, fill, originalDataIndex } = props;
  // The chart hands each shape its series' data key, from which the series id is made.
  const { dataKey } = props as BarShapeProps & { readonly dataKey?: unknown };
  if (!(height > 0)) return <g />;
  return (
    <rect
      x={x + width / 2 - BAR_WIDTH / 2}
      y={y}
      width={BAR_WIDTH}
      height={height}
      fill={fill}
      data-recharts-item-index={originalDataIndex}
      data-recharts-item-id={barSeriesId(String(dataKey))}
    />
  );
}

function BarTooltip({
  active,
  payload,
}: TooltipContentProps<TooltipValueType, string | number>): React.ReactElement | null {
  const item = payload?.[0];
  if (!active || item === undefined || typeof item.value !== 'number') return null;
  return (
    <div className="report-bar-tooltip">
      <span className="report-bar-tooltip-tag">{String(item.name)}</span>
      <br />
      <span>{tooltipDurationText(item.value)}</span>
    </div>
  );
}

/** The width of the chart's box, measured before paint and kept up to date when the box resizes. */
function useBoxWidth(): [React.RefCallback<HTMLDivElement>, number] {
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | undefined>(undefined);
  const boxRef = useCallback((box: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = undefined;
    if (box === null) return;
    setWidth(Math.floor(box.getBoundingClientRect().width));
    observer.current = new ResizeObserver(() => {
      const measured = Math.floor(box.getBoundingClientRect().width);
      // Drawn before the next paint: a tab that becomes visible shows its chart in its first frame.
      flushSync(() => setWidth(measured));
    });
    observer.current.observe(box);
  }, []);
  return [boxRef, width];
}
