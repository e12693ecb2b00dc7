// The last build step: generates dist/sw.js over the finished dist/, after the app and the core have both been
// built, so that one precache manifest covers the shell, the core library, its worker and sqlite3.wasm. The
// worker's own code (the running-timer notification's clicks) is bundled here and loaded by it with importScripts.
import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { generateSW, getManifest } from 'workbox-build';

const distDir = resolve(process.argv[2] ?? 'dist');
const rootDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Bundles the worker's notification code as one classic script (importScripts runs no modules), named by its
 * content: the browser compares a worker's imports when it looks for a new build, and a host may cache the file.
 */
async function bundleWorkerCode() {
  const output = await build({
    configFile: false,
    root: rootDir,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      sourcemap: false,
      lib: { entry: resolve(rootDir, 'src/timer_notification/worker_entry.ts'), formats: ['iife'], name: 'quillon' },
    },
  });
  const [chunk] = (Array.isArray(output) ? output : [output]).flatMap((result) => result.output);
  if (chunk?.type !== 'chunk') throw new Error('the notification code bundled to no script');
  const hash = createHash('sha256').update(chunk.code).digest('hex').slice(0, 10);
  const fileName = `sw-timer-notification-${hash}.js`;
  await writeFile(resolve(distDir, fileName), chunk.code);
  return fileName;
}

const workerCode = await bundleWorkerCode();

const precache = {
  globDirectory: distDir,
  globPatterns: ['**/*.{html,js,css,wasm,webmanifest,png,svg,woff2}'],
  // The worker holds its own script and the scripts it imports; they need no place in the precache.
  globIgnores: ['sw.js', 'workbox-*.js', 'sw-*.js', '**/*.map'],
  // Room above sqlite3.wasm (about 0.9 MB); a larger file would only be warned about, see below.
  maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  // Vite's content hashes in assets/ already tell versions apart.
  dontCacheBustURLsMatching: /^assets\//,
};

const { manifestEntries, warnings } = await getManifest(precache);
// A file left out of the precache means no offline start: every warning fails the build.
if (warnings.length > 0) {
  for (const warning of warnings) console.error(`service worker: ${warning}`);
  process.exit(1);
}

// Run before the core's build pass, this step would cache a shell whose core cannot start offline.
const urls = manifestEntries.map((entry) => entry.url);
for (const [what, found] of [
  ['the core library', urls.includes('libkestrel_lib_quillon.js')],
  ['sqlite3.wasm', urls.some((url) => url.endsWith('.wasm'))],
  ['index.html', urls.includes('index.html')],
]) {
  if (!found) {
    console.error(`service worker: ${what} is missing from ${distDir}; build the app and the core first`);
    process.exit(1);
  }
}

const { count, size } = await generateSW({
  ...precache,
  swDest: resolve(distDir, 'sw.js'),
  importScripts: [workerCode],
  navigateFallback: 'index.html',
  cleanupOutdatedCaches: true,
  // A new build waits until every window of the old one is closed: shell and core of one build never mix.
  skipWaiting: false,
  clientsClaim: false,
  sourcemap: false,
  mode: 'production',
});

console.log(`service worker: precaches ${count} files, ${(size / 1024).toFixed(1)} KiB`);
for (const url of urls) console.log(`  ${url}`);
