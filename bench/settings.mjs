// How many runs of what the bench takes, and the names it uses; BENCH_* variables change the counts.

export const RUNS = Number(process.env.BENCH_RUNS ?? 7);
export const UI_RUNS = Number(process.env.BENCH_UI_RUNS ?? 5);
export const SCROLL_RUNS = 3;
export const RELAUNCH_RUNS = Number(process.env.BENCH_RELAUNCH_RUNS ?? 3);
export const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
/** The preview server's port; another can be given, so that the bench runs beside other servers. */
export const PORT = Number(process.env.BENCH_PORT ?? 4424);
export const ROUND_TRIP_CALLS = 500;
export const REPORT_CALLS = 10;
export const CODEC_CALLS = 20;
/** The app's DOCUMENTS_PATH (src/platform/documents_directory.ts), written out: a plain Node script cannot import it. */
export const DOCUMENTS = '/quillon/documents';
export const TWENTY_TAGS = '/bench/twenty-tags';
export const SCROLL_STEP = 1_000;
/** A finger's steady scroll, about 6,000 px/s at 60 frames a second, through the first 50 days of the year. */
export const PACED_SCROLL_STEP = 100;
export const PACED_SCROLL_DISTANCE = 20_000;
/**
 * The parts of the bench to run, `BENCH_PARTS` as a comma-separated list (all by default): core (besides the bridge
 * figures, which always run: they seed the stores), relaunch, ui, first-visit, lighthouse.
 */
export const PARTS = new Set(
  (process.env.BENCH_PARTS ?? 'core,relaunch,ui,first-visit,lighthouse').split(',').map((part) => part.trim()),
);
