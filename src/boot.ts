// The page's first script. The launch view in index.html paints before any of the app's code runs: start-up begins
// after the first frame (or after a short wait where no frame comes, as in a tab opened in the background).
const FRAME_WAIT_MS = 100;

let started = false;
function start(): void {
  if (started) return;
  started = true;
  void import('./main.tsx');
}

requestAnimationFrame(() => setTimeout(start, 0));
setTimeout(start, FRAME_WAIT_MS);
