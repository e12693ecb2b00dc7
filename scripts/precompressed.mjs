// Brotli copies of the built app's scripts, stylesheets and wasm, and the preview server's middleware that sends
// them. Compressed once at the highest quality they are about a sixth smaller than the gzip the server makes on
// the fly, which a first visit (and each update's precache) downloads in full. Plain JavaScript, so that the bench,
// which Node runs without a TypeScript step, shares it with the build.
import { createReadStream, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';

/** The kinds of file that get a brotli copy, by extension, with the type each is served as. */
const PRECOMPRESSED_TYPES = {
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
};

/** Below this size a compressed copy saves less than its request's headers. */
const MIN_BYTES = 1024;

/** Writes `<file>.br` beside every file of those kinds under `dir`; returns how many it wrote. */
export function precompress(dir) {
  let written = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || PRECOMPRESSED_TYPES[extname(entry.name)] === undefined) continue;
    const file = join(entry.parentPath, entry.name);
    const content = readFileSync(file);
    if (content.length < MIN_BYTES) continue;
    const compressed = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    writeFileSync(`${file}.br`, compressed);
    written++;
  }
  return written;
}

/** Whether an Accept-Encoding header admits brotli (named, and not with q=0). */
export function acceptsBrotli(header) {
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding.trim() !== 'br') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * The preview server sends a file's brotli copy, when it has one and the browser accepts brotli, with the
 * headers the static server would send (the configured ones, no-cache and an ETag of its own). Everything else
 * goes on to Vite's own compression and static files.
 */
export function servePrecompressed() {
  return {
    name: 'quillon-precompressed',
    configurePreviewServer(server) {
      const dist = resolve(server.config.root, server.config.build.outDir);
      const headers = server.config.preview.headers ?? {};
      server.middlewares.use((req, res, next) => {
        const found = findCopy(dist, req);
        if (found === undefined) {
          next();
          return;
        }
        const { copy, type, stats } = found;
        const etag = `W/"br-${stats.size}-${stats.mtime.getTime()}"`;
        for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
        const vary = res.getHeader('Vary');
        res.setHeader('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
        res.setHeader('Cache-Control', 'no-cache');
        res.setHeader('ETag', etag);
        res.setHeader('Last-Modified', stats.mtime.toUTCString());
        if (req.headers['if-none-match'] === etag) {
          res.statusCode = 304;
          res.end();
          return;
        }
        res.setHeader('Content-Type', type);
        res.setHeader('Content-Encoding', 'br');
        res.setHeader('Content-Length', stats.size);
        if (req.method === 'HEAD') {
          res.end();
          return;
        }
        createReadStream(copy).on('error', next).pipe(res);
      });
    },
  };
}

/** The brotli copy for a GET or HEAD of a file inside `dist`, or undefined. */
function findCopy(dist, req) {
  if ((req.method !== 'GET' && req.method !== 'HEAD') || !acceptsBrotli(req.headers['accept-encoding'])) return;
  let path;
  try {
    path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
  } catch {
    return;
  }
  const type = PRECOMPRESSED_TYPES[extname(path)];
  if (type === undefined) return;
  // The path comes from outside: only files under dist are ever read.
  const file = resolve(dist, `.${path}`);
  if (!file.startsWith(dist + sep)) return;
  try {
    if (!statSync(file).isFile()) return;
    const stats = statSync(`${file}.br`);
    return stats.isFile() ? { copy: `${file}.br`, type, stats } : undefined;
  } catch {
    return;
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? 'dist';
  console.log(`precompress: ${precompress(dir)} brotli copies in ${dir}`);
}
