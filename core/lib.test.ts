/*
 * Exercises the dispatch path of `lib.ts` from the host's side, with a fake `Worker` answering in
 * place of the core. A test hands `record` over as the host's post function and dispatches; the
 * reply passes back through the library, and `record` decodes it into `posted`. Echoed replies
 * arrive on a timer, so tests wait with `until` before they look at `posted`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WireReader } from '../src/kestrel/contract/codecs.ts';
import type { FromWorker, ToWorker } from './worker_protocol.ts';

/**
 * A type alone, erased at run time: a value import here would load the library, and start its
 * worker, before `Worker` is stubbed.
 */
type Lib = typeof import('./lib.ts');
type Posted = { portId: number; status: number; text: string | undefined };

/** A worker that answers every request with status 0 and its function id as the one payload byte. */
class EchoWorker {
  static started = 0;
  onmessage: ((event: { data: FromWorker }) => void) | null = null;
  onerror: unknown = null;

  postMessage(message: ToWorker): void {
    // The library also sends a `watch` message where the platform has Web Locks; it gets no answer
    // here.
    if (message.kind !== 'request') return;
    const bytes = Uint8Array.of(0, message.funcId);
    setTimeout(() => {
      this.onmessage?.({
        data: { kind: 'reply', seq: message.seq, bytes: { buffer: bytes.buffer, offset: 0, length: 2 } },
      });
    });
  }

  constructor() {
    EchoWorker.started++;
  }

  terminate(): void {}
}

let lib: Lib;
let posted: Posted[];

// Each test gets its own module instance: the host's post function and the worker live at module level.
beforeEach(async () => {
  vi.resetModules();
  // Has to precede the import, since `lib.ts` constructs its worker while it loads.
  vi.stubGlobal('Worker', EchoWorker);
  EchoWorker.started = 0;
  lib = await import('./lib.ts');
  posted = [];
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function record(portId: number, message: Uint8Array | readonly [number, unknown]): boolean {
  if (!(message instanceof Uint8Array)) throw new Error('the core posts bytes only');
  const reader = new WireReader(message);
  const status = reader.readByte();
  posted.push({ portId, status, text: status === 1 || status === 3 ? reader.readText() : undefined });
  return true;
}

const until = (count: number) => vi.waitFor(() => expect(posted.length).toBeGreaterThanOrEqual(count));

describe('core_dispatch', () => {
  it('goes to the one worker, which started as the library loaded', async () => {
    expect(EchoWorker.started).toBe(1);
    lib.core_store_post_message(record);
    lib.core_dispatch(6, 1, new Uint8Array(8), 8, 0);
    lib.core_dispatch(9, 2, new Uint8Array(8), 8, 0);
    await until(2);
    expect(posted.map((reply) => reply.portId).sort()).toEqual([1, 2]);
    expect(EchoWorker.started).toBe(1);
  });

  it('before core_store_post_message throws, as there is no way to reply', () => {
    expect(() => lib.core_dispatch(6, 1, new Uint8Array(8), 8, 0)).toThrow(/before core_store_post_message/);
  });

  // Transferring the memory away leaves the view with length 0, so a used length of 8 is out of
  // range.
  const detached = () => {
    const buffer = new Uint8Array(8);
    structuredClone(buffer.buffer, { transfer: [buffer.buffer] });
    return buffer;
  };
  // In the last row 4 does not exceed the array's own length, so it is the `Uint8Array` check that
  // refuses it.
  it.each<[string, () => unknown, number, RegExp]>([
    ['used past the end', () => new Uint8Array(8), 9, /^malformed request: 9 bytes used of a buffer of 8 bytes/],
    ['a negative used length', () => new Uint8Array(8), -1, /^malformed request: -1 bytes used/],
    ['a fractional used length', () => new Uint8Array(8), 1.5, /^malformed request: 1.5 bytes used/],
    ['a detached buffer', detached, 8, /^malformed request: 8 bytes used of a buffer of 0 bytes/],
    ['not a buffer', () => [0, 0, 0, 0], 4, /^malformed request: 4 bytes used of a buffer of 0,0,0,0$/],
  ])('refuses %s with a status-1 reply to that port and dispatches nothing', async (_, buffer, used, text) => {
    lib.core_store_post_message(record);
    // The worker instance already exists but finds `postMessage` on the prototype, so the spy sees
    // its calls.
    const dispatched = vi.spyOn(EchoWorker.prototype, 'postMessage');
    lib.core_dispatch(6, 41, buffer() as Uint8Array, 8, used);
    await until(1);
    expect(posted).toEqual([{ portId: 41, status: 1, text: expect.stringMatching(text) }]);
    expect(dispatched).not.toHaveBeenCalled();
  });

  it('keeps replying after the host post threw for one port, and lets that error surface', async () => {
    const surfaced: (() => void)[] = [];
    // Holds the rethrowing task back: run as a real microtask, it would be an uncaught error
    // outside the test.
    vi.stubGlobal('queueMicrotask', (task: () => void) => surfaced.push(task));
    lib.core_store_post_message((portId, message) => {
      if (portId === 1) throw new Error('port 1 is broken');
      return record(portId, message);
    });
    lib.core_dispatch(6, 1, new Uint8Array(8), 8, 0);
    lib.core_dispatch(5, 2, new Uint8Array(8), 8, 0);
    lib.core_dispatch(9, 3, new Uint8Array(8), 8, 0);
    // Two, not three: port 1 throws before `record` can note its reply.
    await until(2);
    expect(posted).toEqual([
      { portId: 2, status: 0, text: undefined },
      { portId: 3, status: 0, text: undefined },
    ]);
    expect(surfaced).toHaveLength(1);
    expect(surfaced[0]).toThrow('port 1 is broken');
  });
});
