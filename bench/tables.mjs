// The bench's printed result: one line on the machine and its load, then the UI table and the table of figures
// with their anchors, each figure with its goal and a verdict. On a busy machine there is no verdict.
import { cpus } from 'node:os';
import { BUSY_LOAD, loads, rows, uiRows } from './figures.mjs';

/**
 * Keeps about three significant digits: 123.4 prints as "123", 12.34 as "12.3" and 1.234 as
 * "1.23". An undefined or NaN value, such as the median of no finite samples, prints as an empty
 * cell.
 */
const format = (value) =>
  value === undefined || Number.isNaN(value)
    ? ''
    : Math.abs(value) >= 100
      ? value.toFixed(0)
      : Math.abs(value) >= 10
        ? value.toFixed(1)
        : value.toFixed(2);

/**
 * Needs strings in every cell, since it reads their `length` and pads them. `numeric` holds the
 * indexes of the columns to align right.
 */
function printMarkdown(header, lines, numeric) {
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const render = (cells) =>
    `| ${cells.map((c, i) => (numeric.has(i) ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join(' | ')} |`;
  console.log(render(header));
  // Each column gets two more dashes than its width, for the spaces around a cell. In a numeric
  // column the last dash is a colon, Markdown's sign for right alignment.
  console.log(`|${widths.map((w, i) => (numeric.has(i) ? `${'-'.repeat(w + 1)}:` : '-'.repeat(w + 2))).join('|')}|`);
  for (const line of lines) console.log(render(line));
}

/** Whether any load taken during the run was above BUSY_LOAD. */
export function busy() {
  return loads.some((load) => load > BUSY_LOAD);
}

/**
 * The missing goal is tested first, so a figure without one stays blank on a busy machine too.
 * There, even a figure within its goal is given no verdict.
 */
function verdict(met) {
  if (met === undefined) return '';
  if (busy()) return 'none (busy)';
  return met ? 'met' : 'MISSED';
}

const ratio = (value, calibration) =>
  value === undefined || calibration === undefined ? '' : `${format(value / calibration)}×`;

export function printTables({ began, loadBefore, loadAfter }) {
  const three = (l) => l.map((v) => v.toFixed(1)).join(' / ');
  // Math.max of an empty list is -Infinity, so the loads must have been sampled before the tables
  // are printed.
  const highest = Math.max(...loads);
  console.log(
    `Quillon bench, ${new Date().toISOString()}: medians of the runs given; ${cpus().length} cores, ` +
      `load average (1 / 5 / 15 min) ${three(loadBefore)} at the start and ${three(loadAfter)} at the end, ` +
      `one-minute load at most ${highest.toFixed(1)} during the run; ${((Date.now() - began) / 1000).toFixed(0)} s in all.`,
  );
  if (busy()) {
    console.log(
      `BUSY MACHINE: the one-minute load rose above ${BUSY_LOAD} during the run. The figures below were taken on a ` +
        'busy machine and are no verdict on any goal; run again on a quiet one.',
    );
  }
  // The numeric columns are given by position, here 1 and 2 for the two rates; inserting a column
  // before them means changing the set at the end of the call.
  printMarkdown(
    [
      'UI figure (Pixel 7 emulation; CPU of the page only)',
      '1×',
      '4×',
      'unit',
      'calibration 1× / 4× (ms)',
      'ratio 1× / 4×',
      'goal 1× / 4×',
      'verdict',
      'notes 1×',
      'notes 4×',
    ],
    uiRows.map((r) => [
      r.name,
      format(r.values[1]),
      format(r.values[4]),
      r.unit,
      r.calibration === undefined ? '' : `${format(r.calibration[1])} / ${format(r.calibration[4])}`,
      r.calibration === undefined
        ? ''
        : `${ratio(r.values[1], r.calibration[1])} / ${ratio(r.values[4], r.calibration[4])}`,
      r.goal,
      verdict(r.met),
      r.notes[1],
      r.notes[4],
    ]),
    new Set([1, 2]),
  );
  console.log('');
  printMarkdown(
    ['figure', 'median', 'unit', 'anchor', 'anchor median', 'ratio', 'goal', 'verdict', 'runs, notes'],
    rows.map((r) => [
      r.name,
      format(r.value),
      r.unit,
      r.anchor,
      format(r.anchorValue),
      r.ratio === undefined ? '' : `${format(r.ratio)}×`,
      r.goal,
      verdict(r.met),
      r.runs,
    ]),
    new Set([1, 4, 5]),
  );
}
