/**
 * The tracking core's whole face: six entry points, and beside them the two of the core extension
 * (docs/core_extension.md). The work happens in the core's own worker; this side only moves request bytes there
 * and reply bytes back to the host's reply ports.
 */
import { EXTENSION_VERSION } from '../src/kestrel/contract/extension.ts';
import { ExtensionRefusalReason } from '../src/kestrel/contract/failures.ts';
import { CONTENT_HASH } from '../src/kestrel/contract/operations.ts';
import { refusalReply, type Space } from './dispatch.ts';
import { describeError, panicReply } from './replies.ts';
import type { FromWorker, ToWorker } from './worker_protocol.ts';
import { transferable, viewOf } from './worker_protocol.ts';

/** The host's function that delivers one message to a reply port; false when no such port is open. */
export type HostPostMessage = (portId: number, message: Uint8Array | readonly [number, unknown]) => boolean;

let hostPost: HostPostMessage | undefined;
/** Started as the library loads (see the end of this module). */
let core: CoreWorker;

/** The handshake value this core was built with. */
export function core_content_hash(): number {
  return CONTENT_HASH;
}

/** Keeps the host's post function; every reply goes out through it. */
export function core_store_post_message(post: HostPostMessage): void {
  hostPost = post;
}

/** Takes note of the host's data; the core needs nothing from it. */
export function core_init_host_api(_hostApi: unknown): number {
  return 0;
}

export function core_buffer_new(length: number): Uint8Array {
  return new Uint8Array(checkedLength(length));
}

/** A buffer of `newLength` bytes starting with the first `oldLength` bytes of `buffer`. */
export function core_buffer_resize(buffer: Uint8Array, oldLength: number, newLength: number): Uint8Array {
  const resized = new Uint8Array(checkedLength(newLength));
  resized.set(buffer.subarray(0, Math.min(checkedLength(oldLength), newLength, buffer.length)));
  return resized;
}

/**
 * Runs one operation; its one reply goes to `portId` later. The buffer now belongs to the core: its memory is
 * transferred to the worker, not copied, so the host can no longer read it.
 */
export function core_dispatch(
  funcId: number,
  portId: number,
  buffer: Uint8Array,
  capacity: number,
  used: number,
): void {
  dispatch('core', funcId, portId, buffer, capacity, used);
}

/** The version of the core extension this core was built with; the host refuses a core with another one. */
export function core_extension_version(): number {
  return EXTENSION_VERSION;
}

/**
 * Runs one operation of the core extension, with the same buffer and reply rules as `core_dispatch` and in the same
 * queue as the eleven operations.
 */
export function core_extension_dispatch(
  opId: number,
  portId: number,
  buffer: Uint8Array,
  capacity: number,
  used: number,
): void {
  dispatch('extension', opId, portId, buffer, capacity, used);
}

function dispatch(
  space: Space,
  funcId: number,
  portId: number,
  buffer: Uint8Array,
  capacity: number,
  used: number,
): void {
  const post = hostPost;
  if (post === undefined) throw new Error('core_dispatch before core_store_post_message: no way to reply');
  const reply = (message: Uint8Array) => deliver(post, portId, message);
  if (!(buffer instanceof Uint8Array) || !Number.isInteger(used) || used < 0 || used > buffer.length) {
    const text = `malformed request: ${used} bytes used of a buffer of ${describeBuffer(buffer, capacity)}`;
    reply(refusalReply(space, ExtensionRefusalReason.refused, text));
    return;
  }
  core.dispatch(space, funcId, buffer.subarray(0, used), reply);
}

function describeBuffer(buffer: unknown, capacity: number): string {
  return buffer instanceof Uint8Array ? `${buffer.length} bytes (capacity ${capacity})` : String(buffer);
}

function checkedLength(length: number): number {
  if (!Number.isInteger(length) || length < 0 || length > 0x7fff_ffff) throw new RangeError(`bad length ${length}`);
  return length;
}

function deliver(post: HostPostMessage, portId: number, message: Uint8Array): void {
  try {
    post(portId, message);
  } catch (error) {
    // One failing port must not keep the others from their replies; the error still surfaces.
    queueMicrotask(() => {
      throw error;
    });
  }
}

/**
 * The worker and the requests it still owes a reply. Once the worker is gone (it failed to start, reported an
 * uncaught error, or ended), every waiting and every later request is answered with status 3.
 */
class CoreWorker {
  readonly #waiting = new Map<number, (message: Uint8Array) => void>();
  #worker: Worker | undefined;
  #lockName: string | undefined;
  #nextSeq = 1;
  #started = false;
  #gone: string | undefined;

  constructor() {
    try {
      this.#worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
    } catch (error) {
      this.#gone = `the core worker failed to start: ${describeError(error)}`;
      return;
    }
    this.#worker.onmessage = (event: MessageEvent<FromWorker>) => this.#receive(event.data);
    this.#worker.onerror = (event) => {
      event.preventDefault();
      const detail = event.message ? `: ${event.message}` : '';
      this.#stop(this.#started ? `the core worker failed${detail}` : `the core worker failed to start${detail}`);
    };
    // A Web Lock is released when its holder ends, however it ends: the one sign that a worker is gone.
    if (typeof navigator !== 'undefined' && navigator.locks !== undefined) {
      this.#lockName = `quillon-core-worker-${Date.now()}-${Math.random()}`;
      this.#worker.postMessage({ kind: 'watch', lockName: this.#lockName } satisfies ToWorker);
    }
  }

  dispatch(space: Space, funcId: number, request: Uint8Array, reply: (message: Uint8Array) => void): void {
    const worker = this.#worker;
    if (this.#gone !== undefined || worker === undefined) {
      reply(panicReply(this.#gone ?? 'the core worker is gone'));
      return;
    }
    const seq = this.#nextSeq++;
    this.#waiting.set(seq, reply);
    const bytes = transferable(request);
    try {
      worker.postMessage({ kind: 'request', seq, space, funcId, bytes } satisfies ToWorker, [bytes.buffer]);
    } catch (error) {
      this.#waiting.delete(seq);
      reply(panicReply(`request not handed to the core worker: ${describeError(error)}`));
    }
  }

  #receive(message: FromWorker): void {
    if (message.kind === 'watched') {
      this.#started = true;
      const lockName = this.#lockName;
      if (lockName !== undefined) void navigator.locks.request(lockName, () => this.#stop('the core worker stopped'));
      return;
    }
    const reply = this.#waiting.get(message.seq);
    this.#waiting.delete(message.seq);
    reply?.(viewOf(message.bytes));
  }

  #stop(reason: string): void {
    if (this.#gone !== undefined) return;
    this.#gone = reason;
    this.#worker?.terminate();
    const waiting = [...this.#waiting.values()];
    this.#waiting.clear();
    for (const reply of waiting) reply(panicReply(reason));
  }
}

// The worker starts as the library loads, before the first request: its module and SQLite's wasm are then being
// set up while the page goes on with its own start.
core = new CoreWorker();
