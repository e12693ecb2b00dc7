/*
 * Checks the pure functions behind the report's bar chart. Most cases build entries with `entry`,
 * sum them per local day and tag through `aggregateDataForBarChart`, and hand that map to
 * `buildBarChartModel` or `chartMaximum`; `legendItems` reads the entries directly and is held
 * against the model. The axis, tooltip and layout functions get plain numbers instead. Units
 * change along the way: entries and legend carry seconds, the day totals microseconds, the bars
 * hours. Day keys are local midnights, so the expectations hold only in the configured time zone.
 */
import { describe, expect, it } from 'vitest';
import { TimeEntry } from '../../kestrel/contract/records.ts';
import type { ReportPeriod } from '../../report_range.ts';
import {
  aggregateDataForBarChart,
  BAR_PALETTE,
  bottomTitleWidgets,
  buildBarChartModel,
  chartMaximum,
  groupLayout,
  groupWidth,
  hourAxisTicks,
  leftTitleWidgets,
  legendItems,
  MIN_GROUP_GAP,
  tooltipDurationText,
} from './report_chart_model.ts';

// The zone is Europe/Berlin (vitest.config.ts).
let nextId = 1;
/**
 * Every named tag gets the same id 7, so these tests tell tags apart by name alone. Without a
 * duration the entry also has no end, which makes it a running one; a negative duration puts the
 * end before the start.
 */
function entry(start: string, durationSeconds: number | undefined, tagName?: string): TimeEntry {
  const startTime = Date.parse(start) / 1000;
  return new TimeEntry({
    id: nextId++,
    startTime,
    ...(durationSeconds === undefined ? {} : { durationSeconds, endTime: startTime + durationSeconds }),
    ...(tagName === undefined ? {} : { tagName, tagId: 7 }),
  });
}

/** Day keys as local dates, for readable expectations. */
function localDate(day: number): string {
  // Local getters are needed here: the key of 6 May is 2024-05-05T22:00Z, so a UTC date would name
  // the day before. `getMonth` counts from 0, hence the + 1.
  const d = new Date(day);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Turns the nested maps into plain objects for `toEqual`, which ignores the order of object keys.
 * Order therefore has to be checked on the maps themselves.
 */
function totalsAsObject(entries: readonly TimeEntry[]): Record<string, Record<string, number>> {
  const result: Record<string, Record<string, number>> = {};
  for (const [day, tags] of aggregateDataForBarChart(entries)) result[localDate(day)] = Object.fromEntries(tags);
  return result;
}

describe('aggregateDataForBarChart', () => {
  it('counts only entries with a positive duration', () => {
    const entries = [
      entry('2024-05-06T09:00:00+02:00', undefined, 'Work'),
      entry('2024-05-06T10:00:00+02:00', 0, 'Work'),
      entry('2024-05-06T11:00:00+02:00', -60, 'Work'),
    ];
    // A skipped entry must not even create its day. An empty inner map would make the size 1, and
    // the model would then have a group without tags instead of being undefined.
    expect(aggregateDataForBarChart(entries).size).toBe(0);
    expect(buildBarChartModel(aggregateDataForBarChart(entries))).toBeUndefined();
    expect(buildBarChartModel(aggregateDataForBarChart([]))).toBeUndefined();
  });

  it('sums per local start day and tag; an entry past midnight counts fully on its start day', () => {
    // The 7200 seconds from 23:30 run until 01:30 on 7 May but are not split between the two days.
    // The two Sport entries show that a repeated day and tag adds up, 40 + 40 = 80, rather than
    // overwriting.
    const entries = [
      // 00:30 in Berlin is still the previous day in UTC.
      entry('2024-05-07T00:30:00+02:00', 600, 'Work'),
      entry('2024-05-06T23:30:00+02:00', 7200, 'Work'),
      entry('2024-05-06T09:00:00+02:00', 40, 'Sport'),
      entry('2024-05-06T10:00:00+02:00', 40, 'Sport'),
    ];
    expect(totalsAsObject(entries)).toEqual({
      '2024-05-07': { Work: 600 * 1_000_000 },
      '2024-05-06': { Work: 7200 * 1_000_000, Sport: 80 * 1_000_000 },
    });
    // Insertion order on both levels: the day first met comes first, the tag first met on a day too.
    const totals = aggregateDataForBarChart(entries);
    // The later day comes first because its entry leads the list. Sorting by date happens later,
    // in `buildBarChartModel`.
    expect([...totals.keys()].map(localDate)).toEqual(['2024-05-07', '2024-05-06']);
    expect([...(totals.values().next().value?.keys() ?? [])]).toEqual(['Work']);
  });

  it('puts an entry starting at exactly local midnight into its own day’s bar', () => {
    // The aggregation reuses the previous entry's day while the start is before that day's end.
    // Midnight equals that end, so the second entry opens a new day; an inclusive end would put
    // all 900 seconds on 6 May.
    const entries = [entry('2024-05-06T23:00:00+02:00', 600, 'Work'), entry('2024-05-07T00:00:00+02:00', 300, 'Work')];
    expect(totalsAsObject(entries)).toEqual({
      '2024-05-06': { Work: 600 * 1_000_000 },
      '2024-05-07': { Work: 300 * 1_000_000 },
    });
  });

  it('finds the local day of each entry around both daylight-saving changes', () => {
    // Day ends must come from the calendar, not from adding 24 hours. 31 March 2024 lasts 23
    // hours, so 00:30 on 1 April is 23.5 hours after its midnight and would still count as March.
    // On 27 October 23:30 is 24.5 hours after midnight, yet joins the same day: 180 + 240 = 420.
    const entries = [
      // The 23-hour day: 00:30 next morning is 24.5 hours after its midnight, yet on the next day.
      entry('2024-03-31T10:00:00+02:00', 60, 'A'),
      entry('2024-04-01T00:30:00+02:00', 120, 'A'),
      // The 25-hour day: 23:30 is still on it.
      entry('2024-10-27T00:30:00+02:00', 180, 'A'),
      entry('2024-10-27T23:30:00+01:00', 240, 'A'),
    ];
    expect(totalsAsObject(entries)).toEqual({
      '2024-03-31': { A: 60 * 1_000_000 },
      '2024-04-01': { A: 120 * 1_000_000 },
      '2024-10-27': { A: 420 * 1_000_000 },
    });
  });

  it('gives 40 s + 40 s a bar of one minute, while a lone 40 s stays at height 0', () => {
    const model = buildBarChartModel(
      aggregateDataForBarChart([
        entry('2024-05-06T09:00:00+02:00', 40, 'Sport'),
        entry('2024-05-06T10:00:00+02:00', 40, 'Sport'),
        entry('2024-05-07T10:00:00+02:00', 40, 'Sport'),
      ]),
    );
    // Rounding down to whole minutes is applied to the day's sum, not to each entry: 80 seconds
    // give one minute, whereas 40 and 40 rounded separately would give none. The lone 40 seconds
    // still keep their day as a group with a zero bar.
    expect(model?.values).toEqual([[1 / 60], [0]]);
    // Every total is under a few minutes: still drawn, with the least maximum.
    expect(model?.maximum).toBe(1);
  });

  it('puts entries without a tag and a tag named "Ohne Tag" into one bar', () => {
    const model = buildBarChartModel(
      aggregateDataForBarChart([
        entry('2024-05-06T09:00:00+02:00', 1800),
        entry('2024-05-06T10:00:00+02:00', 1800, 'Ohne Tag'),
      ]),
    );
    // An entry without a tag is filed under the same text as the tag's name, so the two cannot be
    // told apart after aggregation: 1800 + 1800 seconds make one bar of 1 hour.
    expect(model?.tags).toEqual(['Ohne Tag']);
    expect(model?.values).toEqual([[1]]);
  });
});

describe('buildBarChartModel', () => {
  it('orders tags by UTF-16 code units and days by date, with a bar for every tag in every group', () => {
    const model = buildBarChartModel(
      aggregateDataForBarChart([
        entry('2024-05-08T09:00:00+02:00', 5400, 'apfel'),
        entry('2024-05-06T09:00:00+02:00', 3600, 'Zebra'),
        entry('2024-05-06T11:00:00+02:00', 600),
      ]),
    );
    // By code unit "O" (79) comes before "Z" (90) and "a" (97). A locale-aware sort would put
    // "apfel" first and so change the colours as well, since these follow the position.
    expect(model?.tags).toEqual(['Ohne Tag', 'Zebra', 'apfel']);
    expect(model?.days.map(localDate)).toEqual(['2024-05-06', '2024-05-08']);
    // Each row is a day and each column a tag, in the order above. 600 seconds are 10 / 60 hours,
    // 5400 are 1.5, and a tag without time that day holds its place with 0.
    expect(model?.values).toEqual([
      [10 / 60, 1, 0],
      [0, 0, 1.5],
    ]);
    expect(model?.colors).toEqual([BAR_PALETTE[0], BAR_PALETTE[1], BAR_PALETTE[2]]);
  });

  it('hands out the ten colours by position and starts over with the 11th tag', () => {
    const names = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J', 'K', 'L'];
    const model = buildBarChartModel(
      aggregateDataForBarChart(names.map((name) => entry('2024-05-06T09:00:00+02:00', 60, name))),
    );
    // The colours are written out instead of read from `BAR_PALETTE`, so reordering the palette
    // fails here. Index 10 wraps to 10 % 10 = 0, the first colour.
    expect(model?.colors).toEqual([
      '#2196F3',
      '#F44336',
      '#4CAF50',
      '#FF9800',
      '#9C27B0',
      '#009688',
      '#E91E63',
      '#FFC107',
      '#3F51B5',
      '#00BCD4',
      '#2196F3',
      '#F44336',
    ]);
  });
});

describe('legendItems', () => {
  it('names exactly the chart’s tags, in its order and colours', () => {
    // `legendItems` repeats the aggregation's filter, tag key and sort in its own loop, so these
    // cases guard against the two drifting apart. The last one feeds twelve tags in reverse order
    // over three days, covering the sort, the merging of days and the colour wrap.
    const cases: readonly (readonly TimeEntry[])[] = [
      [],
      // Running, zero and negative entries have no bar and no line in the legend.
      [entry('2024-05-06T09:00:00+02:00', undefined, 'Läuft'), entry('2024-05-06T10:00:00+02:00', 0, 'Null')],
      [entry('2024-05-06T09:00:00+02:00', -5, 'Minus'), entry('2024-05-06T11:00:00+02:00', 30, 'apfel')],
      // An untagged entry and a tag named "Ohne Tag" share one line, as they share a bar.
      [entry('2024-05-06T09:00:00+02:00', 60), entry('2024-05-07T09:00:00+02:00', 60, 'Ohne Tag')],
      'LKJIHGFEDCBA'
        .split('')
        .map((name, i) => entry(`2024-05-${String(6 + (i % 3)).padStart(2, '0')}T09:00:00+02:00`, 60, name)),
    ];
    for (const entries of cases) {
      const model = buildBarChartModel(aggregateDataForBarChart(entries));
      // Only name and colour are compared, as the model holds hours per day and no seconds. Where
      // nothing is counted there is no model, and the legend must be empty too.
      expect(legendItems(entries).map(({ name, color }) => ({ name, color }))).toEqual(
        (model?.tags ?? []).map((name, i) => ({ name, color: model?.colors[i] })),
      );
    }
    expect(legendItems(cases[4] ?? [])[10]).toEqual({ name: 'K', color: '#2196F3', seconds: 60 });
  });

  it('gives each tag the sum of its counted entries over all days, to the second', () => {
    const entries = [
      entry('2024-05-06T09:00:00+02:00', 40, 'Arbeit'),
      entry('2024-05-06T10:00:00+02:00', 40, 'Arbeit'),
      entry('2024-05-08T23:30:00+02:00', 3_600, 'Arbeit'),
      entry('2024-05-07T09:00:00+02:00', 90),
      entry('2024-05-07T10:00:00+02:00', 30, 'Ohne Tag'),
      entry('2024-05-07T11:00:00+02:00', undefined, 'Arbeit'),
      entry('2024-05-07T12:00:00+02:00', -20, 'Arbeit'),
    ];
    // 40 + 40 + 3600 = 3680 seconds: unlike the bars, the legend does not round down to minutes.
    // The running and the negative entry add nothing.
    expect(legendItems(entries).map(({ name, seconds }) => [name, seconds])).toEqual([
      ['Arbeit', 3_680],
      ['Ohne Tag', 120],
    ]);
  });
});

describe('chartMaximum', () => {
  const cases: ReadonlyArray<{
    readonly what: string;
    readonly day: readonly [string | undefined, number][];
    readonly max: number;
  }> = [
    { what: '2 h', day: [['A', 120]], max: 3 },
    { what: 'exactly 10 h', day: [['A', 600]], max: 11 },
    { what: '54 min', day: [['A', 54]], max: 1 },
    { what: '55 min', day: [['A', 55]], max: 2 },
    { what: 'under a minute', day: [['A', 0.5]], max: 1 },
    // The bars stand side by side, but the maximum is taken from the day's total.
    {
      what: 'two tags of 1 h on one day',
      day: [
        ['A', 60],
        ['B', 60],
      ],
      max: 3,
    },
    {
      what: 'three tags of 20 min',
      day: [
        ['A', 20],
        ['B', 20],
        ['C', 20],
      ],
      max: 2,
    },
  ];

  // The `day` numbers are minutes. 54 minutes are 0.9 h, times 1.1 is 0.99, rounded up to 1; 55
  // minutes give 1.008 and so 2. Half a minute counts as 0 hours, which leaves the lower limit of
  // 1.
  it.each(cases)('$what gives $max', ({ day, max }) => {
    const entries = day.map(([tag, minutes]) => entry('2024-05-06T09:00:00+02:00', minutes * 60, tag));
    // A smaller day beside it changes nothing: the largest day counts.
    entries.push(entry('2024-05-07T09:00:00+02:00', 60, 'A'));
    expect(chartMaximum(aggregateDataForBarChart(entries))).toBe(max);
  });
});

describe('hour labels and grid lines', () => {
  function labels(maximum: number): string[] {
    return hourAxisTicks(maximum)
      .map((value) => leftTitleWidgets(value, maximum))
      .filter((text) => text !== '');
  }

  it('labels whole values strictly between 0 and the maximum', () => {
    // The plot is 198 pixels high, which allows 4 intervals: 11 / 4 = 2.75 goes up to a step of 5,
    // giving 0, 5, 10 and 11. The maximum itself stays unlabelled.
    expect(labels(11)).toEqual(['5h', '10h']);
    expect(labels(3)).toEqual(['1h', '2h']);
    // Here the step is 0.5, so the only value between the ends is a fraction and gets no label.
    expect(labels(1)).toEqual([]);
    expect(leftTitleWidgets(0, 11)).toBe('');
    expect(leftTitleWidgets(11, 11)).toBe('');
    expect(leftTitleWidgets(2.5, 11)).toBe('');
    expect(leftTitleWidgets(3, 11)).toBe('3h');
  });

  it('runs the axis from 0 to the maximum in even steps', () => {
    for (const maximum of [1, 2, 3, 7, 11, 25, 250]) {
      const ticks = hourAxisTicks(maximum);
      expect(ticks[0]).toBe(0);
      expect(ticks.at(-1)).toBe(maximum);
      const step = ticks[1] ?? Number.NaN;
      // The last tick is left out because the maximum need not lie on the step: for 11 it follows
      // 10 directly.
      ticks.slice(0, -1).forEach((tick, i) => {
        expect(tick).toBeCloseTo(i * step, 9);
      });
      // About one line per 40 px of the 198 px plot: never crowded.
      expect(ticks.length).toBeLessThanOrEqual(6);
    }
  });
});

describe('bottomTitleWidgets', () => {
  // Built from calendar dates, so each key is a local midnight even across the clock change on 31
  // March.
  const days = (count: number) => Array.from({ length: count }, (_, i) => new Date(2024, 2, 1 + i).getTime()); // from Friday 1 March 2024

  function labelled(count: number, period: ReportPeriod): number[] {
    const list = days(count);
    // Positions are reported from 1, so they match the day of the month.
    return list.flatMap((_, i) => (bottomTitleWidgets(i, list, period) === '' ? [] : [i + 1]));
  }

  it('labels every ceil(n / 7)-th group from the first', () => {
    expect(labelled(7, 'month')).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // 8 days give ceil(8 / 7) = 2, so every second group is labelled; 31 days give 5.
    expect(labelled(8, 'month')).toEqual([1, 3, 5, 7]);
    expect(labelled(14, 'month')).toEqual([1, 3, 5, 7, 9, 11, 13]);
    expect(labelled(31, 'month')).toEqual([1, 6, 11, 16, 21, 26, 31]);
  });

  it('writes German weekdays for day and week, dd.MM for month and year', () => {
    // The list skips days, as the chart has no group for a day without counted entries. The label
    // must therefore come from the day key, not from the position.
    const list = [new Date(2024, 2, 11).getTime(), new Date(2024, 2, 13).getTime(), new Date(2024, 2, 15).getTime()];
    expect(list.map((_, i) => bottomTitleWidgets(i, list, 'week'))).toEqual(['Mo.', 'Mi.', 'Fr.']);
    expect(bottomTitleWidgets(0, list, 'day')).toBe('Mo.');
    expect(bottomTitleWidgets(2, list, 'month')).toBe('15.03');
    expect(bottomTitleWidgets(2, list, 'year')).toBe('15.03');
  });

  it('gives nothing outside the day list and truncates fractional positions', () => {
    const list = days(3);
    expect(bottomTitleWidgets(-1, list, 'week')).toBe('');
    expect(bottomTitleWidgets(3, list, 'week')).toBe('');
    expect(bottomTitleWidgets(1.7, list, 'month')).toBe('02.03');
  });
});

describe('tooltipDurationText', () => {
  // Half a minute rounds up to one, unlike the bar height, which rounds down. Rounding also
  // absorbs the floating-point error of going from 7 / 60 hours back to minutes. Hours run past 24
  // without turning into days.
  it.each([
    { hours: 1.5, text: '01:30:00' },
    { hours: 1 / 60, text: '00:01:00' },
    { hours: 7 / 60, text: '00:07:00' },
    { hours: 0.5 / 60, text: '00:01:00' },
    { hours: 0, text: '00:00:00' },
    { hours: 25, text: '25:00:00' },
  ])('$hours h reads $text', ({ hours, text }) => {
    expect(tooltipDurationText(hours)).toBe(text);
  });
});

describe('groupLayout', () => {
  it('leaves equal space before, between and after the groups', () => {
    const plotWidth = 300;
    const width = 2 * 12 + 2; // two tags
    // Each group is 26 pixels wide, so the gap is (300 - 78) / 4 = 55.5, the first centre 68.5 and
    // the pitch 81.5.
    const { first, pitch } = groupLayout(plotWidth, 3, 2);
    const before = first - width / 2;
    const between = pitch - width;
    const after = plotWidth - (first + 2 * pitch + width / 2);
    expect(before).toBeCloseTo(between, 9);
    expect(after).toBeCloseTo(between, 9);
    expect(before).toBeGreaterThan(0);
  });

  it('keeps the visible plot when the groups fit it with room around each', () => {
    expect(groupLayout(300, 3, 2).width).toBe(300);
    // Seven days of one tag on a narrow plot: 7 × 12 + 8 × 4 = 116 pixels just fit.
    expect(groupLayout(116, 7, 1)).toEqual({ first: 4 + 6, pitch: 16, width: 116 });
  });

  it('widens the plot for groups that do not fit, so that none overlaps its neighbour', () => {
    // The third case misses the fit by one pixel: (115 - 84) / 8 = 3.875 is below the least gap of
    // 4, so the plot grows to 116. In the last, a single group of 40 pixels is wider than the plot
    // and gets 48.
    for (const [plotWidth, groups, tags] of [
      [350, 365, 10],
      [326, 7, 7],
      [115, 7, 1],
      [10, 1, 3],
    ] as const) {
      const width = groupWidth(tags);
      const layout = groupLayout(plotWidth, groups, tags);
      expect(layout.pitch - width).toBe(MIN_GROUP_GAP);
      expect(layout.first - width / 2).toBe(MIN_GROUP_GAP);
      expect(layout.width - (layout.first + (groups - 1) * layout.pitch + width / 2)).toBeCloseTo(MIN_GROUP_GAP, 9);
      expect(layout.width).toBeGreaterThan(plotWidth);
    }
  });
});
