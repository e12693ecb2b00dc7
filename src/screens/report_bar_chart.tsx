import type React from 'react';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { BarChart, CartesianGrid, useXAxisScale, useYAxisScale, XAxis, YAxis } from 'recharts';
import type { ReportData, TimeEntry } from '../kestrel/records.ts';
import {
  _aggregateDataForBarChart,
  type BarChartModel,
  bottomTitleWidgets,
  buildBarChartModel,
  CHART,
  gridLineValues,
  groupLayout,
  groupWidth,
  hourAxisTicks,
  leftTitleWidgets,
  positionDomain,
  tooltipDurationText,
} from './report_chart_model.ts';
import type { ReportPeriod } from './report_range.ts';

const ANIMATION_MS = 150;
const GRID_GREY = '#9E9E9E';

/** The chart of a report, or the empty text; it reads `selectedPeriod` for the day labels only. */
export function _buildBarChart(report: ReportData, selectedPeriod: ReportPeriod): React.ReactElement {
  return <ReportBarChart entries={report.entries} selectedPeriod={selectedPeriod} />;
}

interface ReportBarChartProps {
  readonly entries: readonly TimeEntry[];
  readonly selectedPeriod: ReportPeriod;
}

/** The bar under the finger or the pointer, in the chart's pixels. */
interface TouchedBar {
  readonly model: BarChartModel;
  readonly group: number;
  readonly tag: number;
  readonly x: number;
  readonly y: number;
}

/*
 * Memoised on the entry list, so rebuilds of the screen for other reasons do not redraw the chart. The bars are
 * drawn as one path per tag rather than one element per bar: a year holds thousands of bars.
 */
const ReportBarChart = memo(function ReportBarChart({
  entries,
  selectedPeriod,
}: ReportBarChartProps): React.ReactElement {
  const model = useMemo(() => buildBarChartModel(_aggregateDataForBarChart(entries)), [entries]);
  const [boxRef, width] = useBoxWidth();
  const [touched, setTouched] = useState<TouchedBar | undefined>(undefined);

  // Kept apart from the tooltip state, so that showing a tooltip does not redraw the chart.
  const chart = useMemo(
    () => (model !== undefined && width > 0 ? renderChart(model, width, selectedPeriod, setTouched) : null),
    [model, width, selectedPeriod],
  );

  if (model === undefined) {
    return <div className="report-bar-chart-empty">Keine Daten für Balkendiagramm vorhanden.</div>;
  }
  return (
    <div ref={boxRef} className="report-bar-chart">
      {chart}
      {touched !== undefined && touched.model === model && <BarTooltip bar={touched} />}
    </div>
  );
});

function renderChart(
  model: BarChartModel,
  width: number,
  selectedPeriod: ReportPeriod,
  onTouch: (bar: TouchedBar | undefined) => void,
): React.ReactElement {
  const ticks = hourAxisTicks(model.maximum);
  const gridValues = gridLineValues(ticks, model.maximum);
  const plotWidth = width - 2 * CHART.inset - CHART.leftLabelsWidth;
  const domain = positionDomain(plotWidth, groupLayout(plotWidth, model.days.length, model.tags.length));
  const positions = model.days.map((_, j) => j);
  const labelled = positions.filter((j) => bottomTitleWidgets(j, model.days, selectedPeriod) !== '');
  return (
    <BarChart
      width={width}
      height={CHART.boxHeight}
      data={positions.map((position) => ({ position }))}
      margin={{ top: CHART.inset, right: CHART.inset, bottom: CHART.inset, left: CHART.inset }}
    >
      {gridValues.length > 0 && (
        <CartesianGrid
          vertical={false}
          horizontalValues={gridValues}
          stroke={GRID_GREY}
          strokeOpacity={0.3}
          strokeWidth={1}
        />
      )}
      <XAxis
        dataKey="position"
        type="number"
        domain={domain}
        allowDataOverflow
        ticks={labelled}
        interval={0}
        height={CHART.bottomLabelsHeight}
        axisLine={false}
        tickLine={false}
        tickSize={0}
        tickMargin={CHART.labelGap}
        tick={{ fontSize: CHART.labelFontSize }}
        tickFormatter={(position: number) => bottomTitleWidgets(position, model.days, selectedPeriod)}
      />
      <YAxis
        type="number"
        width={CHART.leftLabelsWidth}
        domain={[0, model.maximum]}
        allowDataOverflow
        ticks={ticks}
        interval={0}
        axisLine={false}
        tickLine={false}
        tickSize={0}
        tickMargin={CHART.labelGap}
        tick={{ fontSize: CHART.labelFontSize }}
        tickFormatter={(value: number) => leftTitleWidgets(value, model.maximum)}
      />
      <BarsLayer model={model} onTouch={onTouch} />
    </BarChart>
  );
}

/**
 * The bars, one path per tag across all groups, placed with the chart's own scales. Touch and hover find the bar
 * from the path (its tag) and the pointer's position (its group).
 */
function BarsLayer({
  model,
  onTouch,
}: {
  readonly model: BarChartModel;
  readonly onTouch: (bar: TouchedBar | undefined) => void;
}): React.ReactElement | null {
  const xScale = useXAxisScale();
  const yScale = useYAxisScale();
  const values = useAnimatedValues(model.values);
  const base = yScale?.(0);
  const firstCentre = xScale?.(0);
  const secondCentre = xScale?.(1);
  if (yScale === undefined || xScale === undefined || base === undefined || firstCentre === undefined) return null;

  const pitch = secondCentre === undefined ? 1 : secondCentre - firstCentre;
  const tagCount = model.tags.length;
  const firstBarLeft = -groupWidth(tagCount) / 2;
  const barLeft = (group: number, tag: number): number =>
    firstCentre + group * pitch + firstBarLeft + tag * (CHART.barWidth + CHART.barGap);
  const barTop = (value: number): number => yScale(value) ?? base;

  const paths = model.tags.map((_, tag) => {
    let d = '';
    values.forEach((groupValues, group) => {
      const value = groupValues[tag] ?? 0;
      if (!(value > 0)) return;
      const top = barTop(value);
      d += `M${round(barLeft(group, tag))} ${round(top)}h${CHART.barWidth}V${round(base)}h${-CHART.barWidth}Z`;
    });
    return d;
  });

  const touch = (event: React.PointerEvent<SVGGElement>): void => {
    const tag = Number((event.target as Element).getAttribute('data-tag'));
    const svg = (event.currentTarget as SVGGElement).ownerSVGElement;
    if (!Number.isInteger(tag) || svg === null) return;
    const x = event.clientX - svg.getBoundingClientRect().left;
    const offset = firstBarLeft + tag * (CHART.barWidth + CHART.barGap) + CHART.barWidth / 2;
    const group = Math.min(model.days.length - 1, Math.max(0, Math.round((x - firstCentre - offset) / pitch)));
    const value = model.values[group]?.[tag] ?? 0;
    if (!(value > 0)) return;
    onTouch({ model, group, tag, x: barLeft(group, tag) + CHART.barWidth / 2, y: barTop(value) });
  };
  const release = (event: React.PointerEvent<SVGGElement>): void => {
    if (event.pointerType !== 'mouse') onTouch(undefined);
  };

  return (
    <g
      className="report-bars"
      onPointerDown={touch}
      onPointerMove={touch}
      onPointerUp={release}
      onPointerCancel={() => onTouch(undefined)}
      onPointerLeave={() => onTouch(undefined)}
    >
      {paths.map((d, tag) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a path is its tag position; its colour follows it
        <path key={tag} d={d} fill={model.colors[tag]} data-tag={tag} data-tag-name={model.tags[tag]} />
      ))}
    </g>
  );
}

function round(pixels: number): number {
  return Math.round(pixels * 10) / 10;
}

/** The tag name in bold, then the bar's whole minutes as a duration, above the bar. */
function BarTooltip({ bar }: { readonly bar: TouchedBar }): React.ReactElement {
  const value = bar.model.values[bar.group]?.[bar.tag] ?? 0;
  return (
    <div className="report-bar-tooltip" role="tooltip" style={{ left: bar.x, top: bar.y }}>
      <span className="report-bar-tooltip-tag">{bar.model.tags[bar.tag]}</span>
      <br />
      <span>{tooltipDurationText(value)}</span>
    </div>
  );
}

type Values = readonly (readonly number[])[];

/**
 * The bar values to draw: new values at once on the first drawing, later ones reached from the values drawn
 * before in a linear 150 ms move. Groups and tags are matched by position.
 */
function useAnimatedValues(target: Values): Values {
  const drawn = useRef<Values | undefined>(undefined);
  const [move, setMove] = useState<{ from: Values; to: Values; progress: number } | undefined>(undefined);

  useLayoutEffect(() => {
    const from = drawn.current;
    if (from === undefined || from === target) return;
    const begin = performance.now();
    let frame = 0;
    const step = (): void => {
      const progress = Math.min(1, (performance.now() - begin) / ANIMATION_MS);
      setMove({ from, to: target, progress });
      if (progress < 1) frame = requestAnimationFrame(step);
    };
    setMove({ from, to: target, progress: 0 });
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target]);

  const shown =
    move !== undefined && move.to === target && move.progress < 1
      ? interpolate(move.from, target, move.progress)
      : target;
  useLayoutEffect(() => {
    drawn.current = shown;
  });
  return shown;
}

function interpolate(from: Values, to: Values, progress: number): Values {
  return to.map((groupValues, group) =>
    groupValues.map((value, tag) => {
      const start = from[group]?.[tag] ?? 0;
      return start + (value - start) * progress;
    }),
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
