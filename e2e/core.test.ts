/*
 * Sends byte arrays to the core by function number and checks the raw replies, so the wire format
 * itself is under test. Each test opens a stub page, runs loadCore there, then calls initApp
 * before using the store; a reload drops the page's library and host object, so both steps run
 * again. Requests and replies cross page.evaluate as plain number arrays, and the host waits on
 * globalThis between calls. Status 0 is success, 1 an error reported by the core, 3 a worker that
 * stopped or never started.
 */
import { expect, type Page, test } from '@playwright/test';
import { DOCUMENTS_PATH } from '../src/platform/documents_directory.ts';
import { keepWorkers } from './app.ts';

// The built core library driven through its six entry points with hand-encoded requests, on a blank page of the
// served origin (the app itself would open the same store).

const BLANK = '/core-harness.html';

/**
 * Function numbers as core_dispatch takes them. Code inside page.evaluate cannot see this
 * constant, which is why one call below writes createTag's number 1 out.
 */
const Op = { createTag: 1, getLastUnfinishedTracking: 5, getTags: 6, initApp: 7, startTracking: 8 } as const;

/**
 * Little-endian, which the reading side below relies on too: int32(5) gives [5, 0, 0, 0].
 */
const int32 = (value: number) => {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setInt32(0, value, true);
  return [...bytes];
};
const int64 = (value: number) => {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setBigInt64(0, BigInt(value), true);
  return [...bytes];
};
/**
 * The length counts UTF-8 bytes, not characters: 'Büro' has four letters but five bytes, so it
 * becomes [5, 0, 0, 0, 66, 195, 188, 114, 111].
 */
const text = (value: string) => {
  const utf8 = [...new TextEncoder().encode(value)];
  return [...int32(utf8.length), ...utf8];
};

/**
 * bytes holds the whole message with the status byte still in front, so payload offsets start at
 * 1.
 */
interface Reply {
  status: number;
  bytes: number[];
}

/** The status byte and, for a failure, its text. */
function failure(reply: Reply): { status: number; text: string } {
  const bytes = Uint8Array.from(reply.bytes);
  const length = new DataView(bytes.buffer).getInt32(1, true);
  return { status: reply.status, text: new TextDecoder().decode(bytes.subarray(5, 5 + length)) };
}

/** getTags' payload: a list of (int64 id, text name). */
function tags(reply: Reply): [number, string][] {
  expect(reply.status).toBe(0);
  const bytes = Uint8Array.from(reply.bytes);
  const view = new DataView(bytes.buffer);
  const list: [number, string][] = [];
  let at = 5;
  // The count sits at 1 and the first item at 5. An item takes 12 + length bytes: 'Büro' has its
  // id at 5, its length at 13 and its name at 17 to 21, so the next item starts at 22. A count of
  // 0 returns an empty list.
  for (let i = view.getInt32(1, true); i > 0; i--) {
    const id = Number(view.getBigInt64(at, true));
    const length = view.getInt32(at + 8, true);
    list.push([id, new TextDecoder().decode(bytes.subarray(at + 12, at + 12 + length))]);
    at += 12 + length;
  }
  return list;
}

async function openBlankPage(page: Page): Promise<void> {
  // Set up before goto, since the route itself supplies this page. It stays in place for the
  // page's lifetime, so a later reload gets the same stub.
  await page.route(BLANK, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><title>core</title>' }),
  );
  await page.goto(BLANK);
}

/**
 * Loads the library and wires a host to it: reply ports are numbered promises, and requests are written into
 * buffers from `core_buffer_new`, grown through `core_buffer_resize` like the bridge does.
 */
async function loadCore(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const core = await import(/* @vite-ignore */ new URL('/libkestrel_lib_quillon.js', location.href).href);
    const ports = new Map<number, (message: Uint8Array) => void>();
    let nextPort = 1;
    // A port answers once: its entry is removed before the promise resolves, and a second message
    // for it would return false.
    core.core_store_post_message((portId: number, message: Uint8Array) => {
      const resolve = ports.get(portId);
      ports.delete(portId);
      resolve?.(message);
      return resolve !== undefined;
    });
    core.core_init_host_api({});
    const host = {
      contentHash: core.core_content_hash() as number,
      /** Dispatches at once; the reply arrives later. Also tells whether the buffer left the page's hands. */
      dispatch(funcId: number, request: number[]) {
        let buffer: Uint8Array = core.core_buffer_new(8);
        // A 9-byte request does not fit in 8, so 18 bytes are asked for. Capacity and used length
        // then differ, which is why core_dispatch gets both.
        if (request.length > buffer.length) buffer = core.core_buffer_resize(buffer, 8, request.length * 2);
        buffer.set(request);
        const portId = nextPort++;
        // The promise body runs at once, so the port is in the table before the dispatch below can
        // lead to a reply.
        const reply = new Promise<Reply>((resolve) =>
          ports.set(portId, (message) => resolve({ status: message[0] ?? -1, bytes: [...message] })),
        );
        core.core_dispatch(funcId, portId, buffer, buffer.length, request.length);
        // A transferred buffer is detached and reads as zero bytes long, so this must be looked at
        // after the dispatch.
        return { reply, transferred: buffer.byteLength === 0 };
      },
      call(funcId: number, request: number[]) {
        return host.dispatch(funcId, request).reply;
      },
    };
    (globalThis as unknown as { host: typeof host }).host = host;
  });
}

type Host = {
  contentHash: number;
  dispatch(funcId: number, request: number[]): { reply: Promise<Reply>; transferred: boolean };
  call(funcId: number, request: number[]): Promise<Reply>;
};

/**
 * The function runs in the page and cannot close over test variables, so id and bytes travel as
 * arguments; evaluate waits for the reply's promise.
 */
function call(page: Page, funcId: number, request: number[] = []): Promise<Reply> {
  return page.evaluate(([id, bytes]) => (globalThis as unknown as { host: Host }).host.call(id, bytes), [
    funcId,
    request,
  ] as const);
}

test('keeps tags in the documents directory across a reload', async ({ page }) => {
  await openBlankPage(page);
  await loadCore(page);
  const handshake = await page.evaluate(() => (globalThis as unknown as { host: Host }).host.contentHash);
  expect(Number.isInteger(handshake)).toBe(true);

  const before = await call(page, Op.getTags);
  expect(failure(before)).toEqual({ status: 1, text: 'store is not initialised' });
  expect(await call(page, Op.initApp, text(DOCUMENTS_PATH))).toEqual({ status: 0, bytes: [0] });

  // Only the flag comes back, not the reply. That the tag was created shows further down, where
  // 'Büro' holds id 1 and the next tag id 2.
  const transferred = await page.evaluate(
    (request) => (globalThis as unknown as { host: Host }).host.dispatch(1, request).transferred,
    text('Büro'),
  );
  expect(transferred).toBe(true);
  expect((await call(page, Op.createTag, text('  Sport '))).status).toBe(0);
  expect(failure(await call(page, Op.createTag, text('Büro')))).toEqual({ status: 1, text: 'tag name already exists' });
  expect((await call(page, Op.startTracking, [1, ...int64(1), ...int64(1_700_000_000)])).bytes).toEqual([
    0,
    ...int64(1),
  ]);
  expect(tags(await call(page, Op.getTags))).toEqual([
    [1, 'Büro'],
    [2, 'Sport'],
  ]);

  await page.reload();
  await loadCore(page);
  expect(await call(page, Op.initApp, text(DOCUMENTS_PATH))).toEqual({ status: 0, bytes: [0] });
  expect(tags(await call(page, Op.getTags))).toEqual([
    [1, 'Büro'],
    [2, 'Sport'],
  ]);
  const running = await call(page, Op.getLastUnfinishedTracking);
  // present, id 1, tag 1, tag name "Büro", start, no end, no duration
  expect(running.bytes).toEqual([0, 1, ...int64(1), 1, ...int64(1), 1, ...text('Büro'), ...int64(1_700_000_000), 0, 0]);
});

test('a second tab on the same store gets a clear error, not an empty store', async ({ page, context }) => {
  await openBlankPage(page);
  await loadCore(page);
  expect((await call(page, Op.initApp, text(DOCUMENTS_PATH))).status).toBe(0);
  expect((await call(page, Op.createTag, text('Büro'))).status).toBe(0);

  // A page of the same context shares the origin's storage with the first; a new context would
  // have a store of its own and no conflict.
  const second = await context.newPage();
  await openBlankPage(second);
  await loadCore(second);
  expect(failure(await call(second, Op.initApp, text(DOCUMENTS_PATH)))).toEqual({
    status: 1,
    text: 'store is open in another tab or window of Quillon; close it there and start again',
  });
  expect(failure(await call(second, Op.getTags))).toEqual({ status: 1, text: 'store is not initialised' });
  // The first tab's store is intact.
  expect(tags(await call(page, Op.getTags))).toEqual([[1, 'Büro']]);
});

test('a worker that ends answers every waiting and every later request with status 3', async ({ page }) => {
  await keepWorkers(page);
  await openBlankPage(page);
  await loadCore(page);
  expect((await call(page, Op.initApp, text(DOCUMENTS_PATH))).status).toBe(0);

  const replies = await page.evaluate(
    async (requests) => {
      // Dispatching and terminating happen without an await between them, so the page cannot take
      // in a reply before the workers are gone.
      const { host, createdWorkers } = globalThis as unknown as { host: Host; createdWorkers: Worker[] };
      const waiting = requests.map(([funcId, bytes]) => host.dispatch(funcId as number, bytes as number[]).reply);
      for (const worker of createdWorkers) worker.terminate();
      return Promise.all(waiting);
    },
    [
      [Op.createTag, text('Büro')],
      [Op.getTags, []],
      [Op.createTag, text('Sport')],
    ],
  );
  for (const reply of replies) expect(failure(reply)).toEqual({ status: 3, text: 'the core worker stopped' });
  expect(failure(await call(page, Op.getTags))).toEqual({ status: 3, text: 'the core worker stopped' });
});

test('a worker that cannot start answers with status 3', async ({ page }) => {
  // In place before the library loads, so that the worker's script is missing from its first
  // request on.
  await page.route(/\/assets\/worker-[^/]*\.js$/, (route) => route.fulfill({ status: 404, body: 'gone' }));
  await openBlankPage(page);
  await loadCore(page);
  const reply = failure(await call(page, Op.initApp, text(DOCUMENTS_PATH)));
  expect(reply).toEqual({ status: 3, text: expect.stringMatching(/^the core worker failed to start/) });
  expect(failure(await call(page, Op.getTags)).status).toBe(3);
});
