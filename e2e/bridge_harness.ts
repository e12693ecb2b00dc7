/**
 * The fault tests' harness: the app's own bridge bundled and served on the app's origin, so a page drives it against
 * the built core library and opens exactly the store the app opens; the store's files read back from OPFS and
 * opened with native SQLite; and the ways a writing page is killed.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium, expect, type Page } from '@playwright/test';
import { build } from 'vite';
import { MAIN_DATABASE_FLAGS, poolHeader } from '../core/pool_check.ts';
import { SqliteOpenFlag } from '../core/sqlite_codes.ts';
import type * as Api from '../src/kestrel/api.ts';
import type { KestrelLib } from '../src/kestrel/bridge.ts';
import type { CoreError, CorePanic } from '../src/kestrel/errors.ts';
import type * as ExtensionApi from '../src/kestrel/extension_api.ts';

/** The app's documents directory, where the core keeps its store (src/platform/documents_directory.ts). */
export const DOCUMENTS = '/quillon/documents';
/** The store's file inside the pool of the opfs-sahpool VFS (core/worker.ts). */
export const DATABASE_FILE = '/quillon.sqlite3';
const HARNESS_PAGE = '/faults-harness.html';
/** Where the harness page finds the app's bridge, bundled. */
export const HARNESS_BRIDGE = '/faults-bridge.js';

type Bridge = typeof Api & {
  extension: typeof ExtensionApi;
  KestrelLib: typeof KestrelLib;
  CoreError: typeof CoreError;
  CorePanic: typeof CorePanic;
};
export type HarnessWindow = typeof globalThis & { quillon: Bridge; ack(kind: string, id: number, value: string): void };

let bridgeBundle: Promise<string> | undefined;

/** The app's bridge as one ES module, built from the sources the app is built from. */
function bundledBridge(): Promise<string> {
  bridgeBundle ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillon-bridge-'));
    try {
      const entry = join(dir, 'bridge_entry.ts');
      const kestrel = fileURLToPath(new URL('../src/kestrel', import.meta.url));
      writeFileSync(
        entry,
        `export * from '${kestrel}/api.ts';\nexport { KestrelLib } from '${kestrel}/bridge.ts';\n` +
          `export { CoreError, CorePanic } from '${kestrel}/errors.ts';\n` +
          `export * as extension from '${kestrel}/extension_api.ts';\n`,
      );
      const result = await build({
        configFile: false,
        logLevel: 'silent',
        build: { write: false, minify: false, target: 'es2022', lib: { entry, formats: ['es'], fileName: 'bridge' } },
      });
      const output = (Array.isArray(result) ? result[0] : result) as { output: { code?: string }[] };
      const code = output.output[0]?.code;
      if (code === undefined) throw new Error('the bridge bundle is empty');
      return code;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  })();
  return bridgeBundle;
}

/** A blank page of the app's origin; the bridge is loaded into it by `initBridge`. */
export async function openHarness(page: Page): Promise<void> {
  const code = await bundledBridge();
  await page.route(HARNESS_BRIDGE, (route) => route.fulfill({ contentType: 'text/javascript', body: code }));
  await page.route(HARNESS_PAGE, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><title>faults</title>' }),
  );
  await page.goto(HARNESS_PAGE);
}

/** Loads the bridge, which loads the built core library next to the app, and opens the app's store. */
export async function initBridge(page: Page): Promise<void> {
  await page.evaluate(
    async ([url, documents]) => {
      const bridge = (await import(/* @vite-ignore */ url)) as Bridge;
      (globalThis as HarnessWindow).quillon = bridge;
      await bridge.KestrelLib.init();
      await bridge.initApp(documents);
    },
    [HARNESS_BRIDGE, DOCUMENTS] as const,
  );
}

interface PoolFile {
  /** The pool's own name of the file. */
  readonly name: string;
  /** The path SQLite opened it by, empty for a free slot. */
  readonly path: string;
  /** The whole file, the VFS's header included, base64. */
  readonly bytes: string;
}

/**
 * The files of the opfs-sahpool pool in the documents directory, as they lie in OPFS. Each starts with a 4 KiB
 * header holding the path SQLite knows it by; the file's content follows. Call it while no core holds the pool.
 */
export async function readPool(page: Page): Promise<PoolFile[]> {
  return page.evaluate(async (documents) => {
    let dir = await navigator.storage.getDirectory();
    for (const segment of documents.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(segment);
    const opaque = await dir.getDirectoryHandle('.opaque');
    const files: PoolFile[] = [];
    for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      const end = bytes.subarray(0, 512).indexOf(0);
      const path = new TextDecoder().decode(bytes.subarray(0, end < 0 ? 512 : end));
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      files.push({ name: handle.name, path, bytes: btoa(binary) });
    }
    return files.sort((a, b) => a.name.localeCompare(b.name));
  }, DOCUMENTS);
}

/**
 * The files a start or a rescue set aside in the documents directory's `damaged-*` folders, by name, base64-encoded.
 */
export async function readSetAside(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async (documents) => {
    let dir = await navigator.storage.getDirectory();
    for (const segment of documents.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(segment);
    const kept: Record<string, string> = {};
    for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (entry.kind !== 'directory' || !entry.name.startsWith('damaged-')) continue;
      const folder = entry as unknown as { values(): AsyncIterable<FileSystemFileHandle> };
      for await (const handle of folder.values()) {
        const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        kept[handle.name] = btoa(binary);
      }
    }
    return kept;
  }, DOCUMENTS);
}

const POOL_HEADER = 4096;

/** The little of better-sqlite3 (native SQLite, a dev dependency without type declarations) this file uses. */
interface NativeDatabase {
  pragma(source: string, options?: { simple: boolean }): unknown;
  prepare(sql: string): { all(): unknown[] };
  close(): void;
}
const NativeSqlite = createRequire(import.meta.url)('better-sqlite3') as new (file: string) => NativeDatabase;

function contentOf(pool: readonly PoolFile[], path: string): Buffer | undefined {
  const file = pool.find((f) => f.path === path);
  return file === undefined ? undefined : Buffer.from(file.bytes, 'base64').subarray(POOL_HEADER);
}

/**
 * Opens a copy of the store's files, as a crash left them, with native SQLite: a hot journal is rolled back as any
 * SQLite would on the next open. Returns the integrity check and the rows.
 */
export function nativeView(pool: readonly PoolFile[]) {
  const main = contentOf(pool, DATABASE_FILE);
  if (main === undefined) throw new Error('the pool holds no store');
  const dir = mkdtempSync(join(tmpdir(), 'quillon-store-'));
  try {
    writeFileSync(join(dir, 'quillon.sqlite3'), main);
    const journal = contentOf(pool, `${DATABASE_FILE}-journal`);
    if (journal !== undefined) writeFileSync(join(dir, 'quillon.sqlite3-journal'), journal);
    const db = new NativeSqlite(join(dir, 'quillon.sqlite3'));
    try {
      return {
        integrity: db.pragma('integrity_check', { simple: true }) as string,
        foreignKeys: db.pragma('foreign_key_check') as unknown[],
        tags: db.prepare('SELECT id, name FROM tag').all() as { id: number; name: string }[],
        entries: db.prepare('SELECT id, start_time, end_time FROM time_entry').all() as {
          id: number;
          start_time: number;
          end_time: number | null;
        }[],
      };
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The first start time the writer uses in a round; rounds lie far apart. */
function roundBase(round: number): number {
  return 1_700_000_000 + round * 10_000_000;
}

/** What the writing page was told had been done: the bridge resolved these calls. */
export class Acknowledged {
  readonly tags = new Map<number, string>();
  readonly starts = new Map<number, number>();
  readonly stops = new Map<number, number>();
  /** The newest acknowledged entry id of each round, taken at the kill. */
  readonly newestAtKill: number[] = [];
  count = 0;

  record(kind: string, id: number, value: string): void {
    this.count++;
    if (kind === 'tag') this.tags.set(id, value);
    else if (kind === 'start') this.starts.set(id, Number(value));
    else this.stops.set(id, Number(value));
  }

  killed(): void {
    this.newestAtKill.push(Math.max(0, ...this.starts.keys()));
  }

  /**
   * Every acknowledged write is in these rows. Rows nobody heard back about (the answer was lost with the page)
   * are allowed, but only as the newest writes of their round, at the writer's times.
   */
  expectIn(
    tags: readonly { id: number; name: string }[],
    entries: readonly { id: number; startTime: number; endTime: number | undefined }[],
  ): void {
    const tagById = new Map(tags.map((t) => [t.id, t.name]));
    const entryById = new Map(entries.map((e) => [e.id, e]));
    // Collected, then compared once: thousands of single expectations would cost seconds.
    const missing: string[] = [];
    for (const [id, name] of this.tags) if (tagById.get(id) !== name) missing.push(`tag ${id} ${name}`);
    for (const [id, start] of this.starts) if (entryById.get(id)?.startTime !== start) missing.push(`start ${id}`);
    for (const [id, end] of this.stops) if (entryById.get(id)?.endTime !== end) missing.push(`end ${id}`);
    expect(missing).toEqual([]);
    const strays: string[] = [];
    for (const entry of entries) {
      if (this.starts.has(entry.id)) continue;
      const round = Math.floor((entry.startTime - roundBase(0)) / 10_000_000);
      const newest = this.newestAtKill[round] ?? 0;
      if ((entry.startTime - roundBase(round)) % 600 !== 0 || entry.id <= newest) {
        strays.push(`entry ${entry.id} at ${entry.startTime}, round ${round} acknowledged up to ${newest}`);
      }
    }
    expect(strays).toEqual([]);
  }
}

/** The browser's own process for this profile (not one of its helpers). */
function browserProcessOf(profile: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) return Number(entry);
  }
  throw new Error(`no browser process runs on ${profile}`);
}

export function endWorkers(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const worker of (globalThis as unknown as { createdWorkers: Worker[] }).createdWorkers) worker.terminate();
  });
}

/** A browser on a profile directory of its own, like a phone's browser on its one profile. */
export function launchOnProfile(
  profile: string,
  { executablePath, args }: { executablePath?: string | undefined; args?: string[] | undefined },
  baseURL: string | undefined,
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    ...(executablePath === undefined ? {} : { executablePath }),
    ...(args === undefined ? {} : { args }),
    ...(baseURL === undefined ? {} : { baseURL }),
    serviceWorkers: 'block',
  });
}

type Kill = (context: BrowserContext, page: Page, profile: string) => Promise<void>;

export const KILLS: readonly (readonly [string, Kill])[] = [
  ['the tab is closed', (_, page) => page.close()],
  [
    "the tab's renderer crashes",
    async (context, page) => {
      const cdp = await context.newCDPSession(page);
      const crashed = page.waitForEvent('crash');
      // The command never answers: its renderer is gone.
      void cdp.send('Page.crash').catch(() => {});
      await crashed;
    },
  ],
  [
    'the browser is killed',
    async (_, __, profile) => {
      process.kill(browserProcessOf(profile), 'SIGKILL');
    },
  ],
];

/** The entries of a tar archive (the raw files the app saves), by name, base64. */
export function untar(archive: Buffer): Record<string, string> {
  const files: Record<string, string> = {};
  for (let at = 0; at + 512 <= archive.length; ) {
    const header = archive.subarray(at, at + 512);
    if (header.every((byte) => byte === 0)) break;
    const name = header.subarray(0, 100).toString('latin1').replace(/\0.*$/s, '');
    const size = Number.parseInt(header.subarray(124, 136).toString('latin1').replace(/\0.*$/s, ''), 8);
    files[name] = archive.subarray(at + 512, at + 512 + size).toString('base64');
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/**
 * Writes a hot rollback journal beside the store, as a write cut off mid-way leaves it: its header still holds the
 * magic. It goes into the journal's own pool file, or a new one when the pool has none yet; an app that had the pool
 * open may still be letting go of its handles, so the write is tried until it goes through.
 */
export async function writeHotJournal(page: Page): Promise<void> {
  const journalPath = `${DATABASE_FILE}-journal`;
  const journalFlags = (MAIN_DATABASE_FLAGS & ~SqliteOpenFlag.mainDb) | SqliteOpenFlag.mainJournal;
  const header = Array.from(poolHeader(journalPath, journalFlags));
  await expect(async () => {
    await page.evaluate(
      async ([documents, path, head]) => {
        let dir = await navigator.storage.getDirectory();
        for (const segment of documents.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(segment);
        const opaque = await dir.getDirectoryHandle('.opaque');
        let slot: FileSystemFileHandle | undefined;
        for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
          const start = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
          const end = start.indexOf(0);
          if (new TextDecoder().decode(start.subarray(0, end < 0 ? 512 : end)) === path) slot = handle;
        }
        const journal = new Uint8Array(4096 + 512);
        journal.set(head);
        journal.set([0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7], 4096);
        const writable = await (
          slot ?? (await opaque.getFileHandle('hotjournal0001', { create: true }))
        ).createWritable();
        await writable.write(journal);
        await writable.close();
      },
      [DOCUMENTS, journalPath, header] as const,
    );
  }).toPass({ timeout: 10_000 });
}
