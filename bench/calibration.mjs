// The calibration beside each UI figure: a fixed main-thread workload, the same DOM and script work in every run,
// timed in the page that took the figure, at its CPU throttling. A figure's ratio to it compares across machines
// (and across a machine's swings) better than the figure alone.

/** How often the workload runs per calibration; its median is the calibration. */
const ROUNDS = 5;

/**
 * Runs in the page: builds a fixed table of 300 rows of 6 cells off screen, lays it out, sorts and sums 20,000
 * fixed numbers, and removes the table again; `rounds` times. Resolves with the median time of one round (ms).
 */
function calibrationWorkload(rounds) {
  const times = [];
  for (let round = 0; round < rounds; round++) {
    const began = performance.now();
    const table = document.createElement('table');
    table.style.cssText = 'position:absolute;left:-10000px;top:0;width:360px;border-collapse:collapse';
    for (let r = 0; r < 300; r++) {
      const row = table.insertRow();
      for (let c = 0; c < 6; c++) row.insertCell().textContent = `Zeile ${r}, Spalte ${c}`;
    }
    document.body.append(table);
    let sum = table.offsetHeight;
    const numbers = [];
    for (let i = 0; i < 20_000; i++) numbers.push((i * 7919) % 10_007);
    numbers.sort((a, b) => a - b);
    for (const n of numbers) sum += n;
    table.remove();
    times.push(performance.now() - began);
    if (sum < 0) throw new Error('unreachable');
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** The calibration of a Playwright page at its current throttling (ms). */
export function calibrate(page) {
  return page.evaluate(calibrationWorkload, ROUNDS);
}

/** The same as an expression, for a page driven over the DevTools protocol alone. */
export const CALIBRATION_EXPRESSION = `(${calibrationWorkload})(${ROUNDS})`;
