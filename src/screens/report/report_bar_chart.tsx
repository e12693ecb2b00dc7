import type React from 'react';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { TimeEntry } from '../../kestrel/contract/records.ts';
import { prefersReducedMotion } from '../../platform/motion.ts';
import type { ReportPeriod } from '../../report_range.ts';
import {
  aggregateDataForBarChart,
  type BarChartModel,
  bottomTitleWidgets,
  buildBarChartModel,
  CHART,
  gridLineValues,
  groupLayout,
  groupWidth,
  hourAxisTicks,
  leftTitleWidgets,
  tooltipDurationText,
} from './report_chart_model.ts';
import { placeTooltip, tooltipMaxWidth } from './report_tooltip.ts';

const ANIMATION_MS = 150;
const GRID_GREY = '#9E9E9E';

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
 * Memoised on the entry list, so rebuilds of the screen for other reasons do not redraw the chart. Drawn as plain
 * SVG, the bars as one path per tag rather than one element per bar: a year holds thousands of bars, and a chart
 * library's own axes and state cost a year report most of its time to paint. Groups that do not fit the plot's
 * width scroll sideways under a fixed hour axis, first shown at the latest day.
 */
export const ReportBarChart = memo(function ReportBarChart({
  entries,
  selectedPeriod,
}: ReportBarChartProps): React.ReactElement {
  const model = useMemo(() => buildBarChartModel(aggregateDataForBarChart(entries)), [entries]);
  const [boxRef, width] = useBoxWidth();
  const [touched, setTouched] = useState<TouchedBar | undefined>(undefined);
  const scale = labelScale();
  const scroller = useRef<HTMLDivElement>(null);

  // Kept apart from the tooltip state, so that showing a tooltip does not redraw the chart.
  const chart = useMemo(
    () =>
      model !== undefined && width > 0 ? renderChart(model, width, selectedPeriod, scale, scroller, setTouched) : null,
    [model, width, selectedPeriod, scale],
  );

  // The latest day is the one first looked for: a plot wider than its box starts scrolled to its end.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (chart !== null && element !== null) element.scrollLeft = element.scrollWidth;
  }, [chart]);

  // A tapped bar keeps its tooltip until the next touch elsewhere; a touch on another bar shows that bar's.
  const shown = touched !== undefined && touched.model === model;
  useEffect(() => {
    if (!shown) return;
    const hide = (event: PointerEvent): void => {
      if (!(event.target instanceof Element && event.target.closest('.report-bars'))) setTouched(undefined);
    };
    document.addEventListener('pointerdown', hide, true);
    return () => document.removeEventListener('pointerdown', hide, true);
  }, [shown]);

  if (model === undefined) {
    return <div className="report-bar-chart-empty">Keine Daten für Balkendiagramm vorhanden.</div>;
  }
  return (
    <div ref={boxRef} className="report-bar-chart">
      {chart}
      {shown && <BarTooltip bar={touched} boxWidth={width} />}
    </div>
  );
});

/**
 * The axis labels' size against their size at 100 % text: the root font size against the browser's default of 16 px, so
 * that the labels follow the user's text size.
 */
function labelScale(): number {
  const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? root / 16 : 1;
}

/** Pixel positions in the scrolled plot. */
interface Plot {
  /** The y pixel of an hour value. */
  readonly y: (hours: number) => number;
  /** The x pixel of the centre of group `j`, from the plot's left edge. */
  readonly centre: (group: number) => number;
  readonly pitch: number;
  /** Where the plot's left edge stands in the chart box. */
  readonly left: number;
}

function renderChart(
  model: BarChartModel,
  width: number,
  selectedPeriod: ReportPeriod,
  scale: number,
  scroller: React.RefObject<HTMLDivElement | null>,
  onTouch: (bar: TouchedBar | undefined) => void,
): React.ReactElement {
  const leftLabelsWidth = CHART.leftLabelsWidth * scale;
  const fontSize = CHART.labelFontSize * scale;
  const left = CHART.inset + leftLabelsWidth;
  const visibleWidth = Math.max(0, width - 2 * CHART.inset - leftLabelsWidth);
  const plotHeight = CHART.boxHeight - 2 * CHART.inset - CHART.bottomLabelsHeight * scale;
  const top = CHART.inset;
  const layout = groupLayout(visibleWidth, model.days.length, model.tags.length);
  const plot: Plot = {
    y: (hours) => top + plotHeight - (hours / model.maximum) * plotHeight,
    centre: (group) => layout.first + group * layout.pitch,
    pitch: layout.pitch,
    left,
  };
  const ticks = hourAxisTicks(model.maximum, plotHeight);
  const labelTop = top + plotHeight + CHART.labelGap;
  return (
    <>
      <svg className="report-chart-svg report-chart-axis" width={left} height={CHART.boxHeight} aria-hidden="true">
        <g className="report-chart-hour-labels" fontSize={fontSize} textAnchor="end">
          {ticks.map((value) => {
            const text = leftTitleWidgets(value, model.maximum);
            return text === '' ? null : (
              <text key={value} x={left - CHART.labelGap} y={plot.y(value)} dominantBaseline="central">
                {text}
              </text>
            );
          })}
        </g>
      </svg>
      {/* The inset on the right scrolls with the plot, so the last group ends 16 px inside the box. */}
      {/* A plot wider than its box is reached by the keyboard too, whose arrow keys scroll it. */}
      <div
        ref={scroller}
        className="report-chart-scroller"
        style={{ left, width: visibleWidth + CHART.inset }}
        onScroll={() => onTouch(undefined)}
        {...(layout.width > visibleWidth
          ? { tabIndex: 0, role: 'group', 'aria-label': 'Balkendiagramm, seitlich verschiebbar' }
          : {})}
      >
        <svg
          className="report-chart-svg"
          width={layout.width + CHART.inset}
          height={CHART.boxHeight}
          role="img"
          aria-label="Balkendiagramm: Stunden pro Tag"
        >
          <g className="report-chart-grid">
            {gridLineValues(ticks, model.maximum).map((value) => (
              <line
                key={value}
                x1={0}
                x2={layout.width}
                y1={round(plot.y(value)) + 0.5}
                y2={round(plot.y(value)) + 0.5}
                stroke={GRID_GREY}
                strokeOpacity={0.3}
                strokeWidth={1}
              />
            ))}
          </g>
          <BarsLayer model={model} plot={plot} onTouch={onTouch} />
          <g className="report-chart-day-labels" fontSize={fontSize} textAnchor="middle">
            {model.days.map((_, group) => {
              const text = bottomTitleWidgets(group, model.days, selectedPeriod);
              return text === '' ? null : (
                // biome-ignore lint/suspicious/noArrayIndexKey: a label is its group position
                <text key={group} x={plot.centre(group)} y={labelTop} dominantBaseline="hanging">
                  {text}
                </text>
              );
            })}
          </g>
        </svg>
      </div>
    </>
  );
}

/**
 * The bars, one path per tag across all groups. Touch and hover find the bar from the path (its tag) and the
 * pointer's position (its group).
 */
function BarsLayer({
  model,
  plot,
  onTouch,
}: {
  readonly model: BarChartModel;
  readonly plot: Plot;
  readonly onTouch: (bar: TouchedBar | undefined) => void;
}): React.ReactElement {
  const values = useAnimatedValues(model.values);
  const base = plot.y(0);
  const firstBarLeft = -groupWidth(model.tags.length) / 2;
  const barLeft = (group: number, tag: number): number =>
    plot.centre(group) + firstBarLeft + tag * (CHART.barWidth + CHART.barGap);

  const paths = model.tags.map((_, tag) => {
    let d = '';
    values.forEach((groupValues, group) => {
      const value = groupValues[tag] ?? 0;
      if (!(value > 0)) return;
      d += `M${round(barLeft(group, tag))} ${round(plot.y(value))}h${CHART.barWidth}V${round(base)}h${-CHART.barWidth}Z`;
    });
    return d;
  });

  const touch = (event: React.PointerEvent<SVGGElement>): void => {
    const tag = Number((event.target as Element).getAttribute('data-tag'));
    const svg = (event.currentTarget as SVGGElement).ownerSVGElement;
    if (!Number.isInteger(tag) || svg === null) return;
    const plotBox = svg.getBoundingClientRect();
    const x = event.clientX - plotBox.left;
    const offset = firstBarLeft + tag * (CHART.barWidth + CHART.barGap) + CHART.barWidth / 2;
    const group = Math.min(model.days.length - 1, Math.max(0, Math.round((x - plot.centre(0) - offset) / plot.pitch)));
    const value = model.values[group]?.[tag] ?? 0;
    if (!(value > 0)) return;
    // The tooltip stands in the chart box, which does not scroll: the bar's place there.
    const scrolled = svg.parentElement?.getBoundingClientRect().left ?? plotBox.left;
    const inBox = plot.left + (plotBox.left - scrolled);
    onTouch({ model, group, tag, x: inBox + barLeft(group, tag) + CHART.barWidth / 2, y: plot.y(value) });
  };
  // A pointer that hovers shows the tooltip while it is over the bars; a finger's tooltip stays after the tap.
  const leave = (event: React.PointerEvent<SVGGElement>): void => {
    if (event.pointerType === 'mouse') onTouch(undefined);
  };

  return (
    <g
      className="report-bars"
      onPointerDown={touch}
      onPointerMove={touch}
      onPointerCancel={() => onTouch(undefined)}
      onPointerLeave={leave}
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

/**
 * The tag name in bold, then the bar's whole minutes as a duration, above the bar. A long name wraps at the
 * tooltip's widest, and the box is moved in from any edge of the chart it would cross; it is placed before paint,
 * once its size is known.
 */
function BarTooltip({ bar, boxWidth }: { readonly bar: TouchedBar; readonly boxWidth: number }): React.ReactElement {
  const value = bar.model.values[bar.group]?.[bar.tag] ?? 0;
  const tip = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = tip.current;
    if (element === null) return;
    // Measured from the box's corner: placed near the right edge it would be squeezed to the room left there.
    element.style.left = '0px';
    element.style.top = '0px';
    const size = { width: element.offsetWidth, height: element.offsetHeight };
    const { left, top } = placeTooltip(bar.x, bar.y, size, { width: boxWidth, height: CHART.boxHeight });
    element.style.left = `${left}px`;
    element.style.top = `${top}px`;
    element.style.visibility = 'visible';
  });
  return (
    <div
      ref={tip}
      className="report-bar-tooltip"
      role="tooltip"
      style={{ left: 0, top: 0, maxWidth: tooltipMaxWidth(boxWidth), visibility: 'hidden' }}
    >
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
    // Readers who asked for less motion see the new values at once.
    if (from === undefined || from === target || prefersReducedMotion()) return;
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

/**
 * The chart box's width when a chart last measured it. Module-level because the charts that share it do not
 * overlap in time: every request replaces the chart with the loading state, and every start or stop of tracking
 * builds a new report screen; the next chart then draws at once at the width the box had, instead of laying the
 * page out inside its own render to read it. Only a resize, which the observer reports before paint, differs.
 */
let lastBoxWidth = 0;

/**
 * The width of the chart's box, kept up to date by a ResizeObserver, whose first report arrives after the layout
 * and before the paint of the frame that shows the box: a changed width is drawn in that same frame. A hidden box
 * (another tab selected) reports 0 and keeps the width it had.
 */
function useBoxWidth(): [React.RefCallback<HTMLDivElement>, number] {
  const [width, setWidth] = useState(lastBoxWidth);
  const observer = useRef<ResizeObserver | undefined>(undefined);
  const boxRef = useCallback((box: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = undefined;
    if (box === null) return;
    observer.current = new ResizeObserver(([entry]) => {
      const measured = Math.floor(entry?.borderBoxSize[0]?.inlineSize ?? 0);
      if (measured <= 0) return;
      lastBoxWidth = measured;
      flushSync(() => setWidth(measured));
    });
    observer.current.observe(box);
  }, []);
  return [boxRef, width];
}
