/** Runs `run` `runs` times (after one warm-up run) and returns every result. */
export function timeRuns(runs, run) {
  run();
  return Array.from({ length: runs }, () => run());
}

/** Like `timeRuns`, for asynchronous runs. */
export async function timeRunsAsync(runs, run) {
  await run();
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await run());
  return results;
}

export function median(values) {
  const sorted = [...values].filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
