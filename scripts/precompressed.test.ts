/*
 * Runs the brotli copies end to end: a temporary app is compressed once, served by a Vite preview
 * server with the plugin, and requested over plain HTTP. The tests share that directory, server
 * and port, which are set up before the first test and removed after the last. They only read from
 * them, so their order does not matter. The header parser is checked on its own, without the
 * server.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { type PreviewServer, preview } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { acceptsBrotli, precompress, servePrecompressed } from './precompressed.mjs';

interface Reply {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/**
 * The numbers 0 to 399 make this 1915 bytes long, above the 1024 below which no copy is written.
 */
const SCRIPT = `export const numbers = [${Array.from({ length: 400 }, (_, i) => i).join(', ')}];\n`;

describe('brotli copies', () => {
  let root: string;
  let server: PreviewServer;
  let port: number;

  // node:http sends the path as written, where fetch would resolve `%2e%2e` before sending, and it
  // leaves a brotli body undecoded for the test to unpack.
  function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
    return new Promise((resolve, reject) => {
      request({ host: '127.0.0.1', port, path, method, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
        );
      })
        .on('error', reject)
        .end();
    });
  }

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'quillon-precompressed-'));
    const dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), SCRIPT);
    writeFileSync(join(dist, 'assets', 'tiny.js'), 'export {};\n');
    // At 2011 bytes the SVG is large enough, so only its extension keeps it from getting a copy.
    writeFileSync(join(dist, 'assets', 'icon.svg'), `<svg>${' '.repeat(2000)}</svg>`);
    // Outside what the server serves, beside a copy an escaped path would reach.
    writeFileSync(join(root, 'secret.js'), SCRIPT);
    // Plain text instead of brotli, so it would be readable in the reply if it were ever sent.
    writeFileSync(join(root, 'secret.js.br'), 'not for the browser');
    // Only app.js counts: the page and the icon have other extensions, and tiny.js is 11 bytes
    // long.
    expect(precompress(dist)).toBe(1);
    server = await preview({
      configFile: false,
      root,
      logLevel: 'silent',
      plugins: [servePrecompressed()],
      build: { outDir: 'dist' },
      preview: { host: '127.0.0.1', port: 0, headers: { 'X-Content-Type-Options': 'nosniff' } },
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    port = (server.httpServer.address() as AddressInfo).port;
  });

  afterAll(async () => {
    // The server is unset when the setup failed before it started; the directory still has to go.
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  });

  test('only scripts, stylesheets and wasm of some size get one', () => {
    expect(existsSync(join(root, 'dist', 'assets', 'app.js.br'))).toBe(true);
    expect(existsSync(join(root, 'dist', 'assets', 'tiny.js.br'))).toBe(false);
    expect(existsSync(join(root, 'dist', 'assets', 'icon.svg.br'))).toBe(false);
  });

  test('a browser that accepts brotli gets the copy, with the configured headers', async () => {
    const reply = await get('/assets/app.js?v=1', { 'Accept-Encoding': 'gzip, deflate, br, zstd' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['content-type']).toBe('text/javascript');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers.vary).toContain('Accept-Encoding');
    expect(brotliDecompressSync(reply.body).toString()).toBe(SCRIPT);
    expect((await get('/assets/app.js', { 'Accept-Encoding': 'br' }, 'HEAD')).body.length).toBe(0);
  });

  // Both headers make the plugin pass the request on. Vite may then compress with gzip, so the
  // test rules out only `br`.
  test.each([
    ['no brotli', 'gzip'],
    ['brotli refused', 'br;q=0, gzip'],
  ])('a browser with %s gets what the static server sends', async (_, acceptEncoding) => {
    const reply = await get('/assets/app.js', { 'Accept-Encoding': acceptEncoding });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).not.toBe('br');
  });

  test('a revalidation with the copy’s tag is answered with 304', async () => {
    const first = await get('/assets/app.js', { 'Accept-Encoding': 'br' });
    const etag = String(first.headers.etag);
    // The tag holds the copy's size and modification time, which stay the same between the two
    // requests.
    const again = await get('/assets/app.js', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  // The `%2F` paths survive URL parsing, decode to `..` steps and resolve to the file beside dist,
  // which the prefix check turns away. The URL parser itself collapses the `%2e%2e` path to
  // /secret.js, which dist does not have.
  test.each(['/assets/..%2F..%2Fsecret.js', '/..%2Fsecret.js', '/assets/%2e%2e/%2e%2e/secret.js'])(
    'a path out of the served directory (%s) never reaches a file outside it',
    async (path) => {
      const reply = await get(path, { 'Accept-Encoding': 'br' });
      expect(reply.body.toString()).not.toContain('not for the browser');
      expect(reply.headers['content-encoding']).not.toBe('br');
    },
  );

  test.each([
    ['br', true],
    ['gzip, deflate, br, zstd', true],
    ['BR;q=0.5', true],
    ['br;q=0', false],
    ['gzip', false],
    ['brotli', false],
    [undefined, false],
  ])('Accept-Encoding %s admits brotli: %s', (header, expected) => {
    expect(acceptsBrotli(header)).toBe(expected);
  });
});
