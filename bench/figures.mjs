// What one bench run has measured so far: the two tables' lines, the raw runs, and the machine's load as the run
// went on. Shared by the parts of the bench (run.mjs, first_visit.mjs) and printed by tables.mjs.
import { loadavg } from 'node:os';

/** CPU throttling rates of the page: 1 = this machine, 4 = the usual stand-in for a mid-range phone. */
export const RATES = [1, 4];

/** Above this one-minute load average the machine is busy: figures are printed, verdicts against goals are not. */
export const BUSY_LOAD = 2;

export const rows = [];
export const uiRows = [];
export const raw = {};
/** The one-minute load average at the start, at each step and at the end. */
export const loads = [];

export function sampleLoad() {
  loads.push(loadavg()[0]);
}

export function log(message) {
  sampleLoad();
  process.stderr.write(`bench: ${message} (load ${loads.at(-1).toFixed(1)})\n`);
}

export function perRate(of) {
  return Object.fromEntries(RATES.map((rate) => [rate, of(rate)]));
}

/**
 * One line of the UI table: the figure at each CPU rate, side by side, with the calibration taken beside it
 * (calibration.mjs) at each rate. `goal` says what it should be; `met` whether it is, where the goal can be checked.
 */
export function uiFigure({ name, unit, values, calibration, notes, goal = '', met }) {
  uiRows.push({ name, unit, values, calibration, notes, goal, met });
}

/**
 * One line of the table. `ratio` compares the figure with its anchor; `goal` says what it should be, `met` whether
 * it is.
 */
export function figure({ name, value, unit, anchor = '', anchorValue, ratio, goal = '', met, runs }) {
  rows.push({ name, value, unit, anchor, anchorValue, ratio, goal, met, runs });
}
