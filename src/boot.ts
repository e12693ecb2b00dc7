// The page's first script. The launch view in index.html paints before any of the app's code runs: start-up begins
// after the first frame (or after a short wait where no frame comes, as in a tab opened in the background).
import { loadCoreLibrary } from './kestrel/library_file.ts';

const FRAME_WAIT_MS = 100;

let started = false;
function start(): void {
  if (started) return;
  started = true;
  // The core library starts its worker as it loads, and start-up's own code is fetched once it has: evaluated
  // first, that code held the worker's start back (by about 150 ms at 4× CPU). The worker and SQLite are then set
  // up while start-up's code runs. A library that fails to load here fails start-up's own load of it the same way,
  // which reports it.
  void loadCoreLibrary()
    .catch(() => undefined)
    .then(() => import('./main.tsx'));
}

requestAnimationFrame(() => setTimeout(start, 0));
setTimeout(start, FRAME_WAIT_MS);
