// The page's first script. The launch view in index.html paints before any of the app's code runs: start-up begins
// after the first frame (or after a short wait where no frame comes, as in a tab opened in the background).
import { loadCoreLibrary } from './kestrel/library_file.ts';

const FRAME_WAIT_MS = 100;

let started = false;
function start(): void {
  if (started) return;
  started = true;
  // The core library starts its worker as it loads: loaded beside start-up's own code, the worker and SQLite are
  // set up while that code runs. A library that fails to load here fails start-up's own load of it the same way,
  // which reports it.
  void loadCoreLibrary().catch(() => undefined);
  void import('./main.tsx');
}

requestAnimationFrame(() => setTimeout(start, 0));
setTimeout(start, FRAME_WAIT_MS);
