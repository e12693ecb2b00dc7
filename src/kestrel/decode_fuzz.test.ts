/*
 * Fuzzes the path from a core reply to the value or error a caller sees, through the real bridge
 * over a fake core library. `callWithReply` stores the reply in `nextReply` and makes the call;
 * the fake `core_dispatch` then posts that reply to the call's port, and `settle` turns the
 * outcome into data the properties can check. Inputs are generated from the contract's own
 * operation table and record layouts. `nextReply` is shared, so calls must not overlap: each
 * property run awaits its outcome before the next begins.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { concat, type MutationOptions, mutated } from '../../test_support/byte_mutations.ts';
import { KestrelLib, type KestrelLibApi } from './bridge.ts';
import { codecFor, WireReader } from './contract/codecs.ts';
import { EXTENSION_VERSION } from './contract/extension.ts';
import { encodeReply } from './contract/frames.ts';
import {
  CONTENT_HASH,
  OPERATION_TABLE,
  type OperationLayout,
  RECORD_LAYOUTS,
  type WireType,
} from './contract/operations.ts';
import { CoreError, CorePanic, FormatError, StreamClosedError } from './errors.ts';
import type { PortMessage, PostMessage } from './port.ts';

// Every reply the fake core posts is whatever the property hands it; the rest of the path is the real bridge.
let nextReply: PortMessage = new Uint8Array([0]);
let api: KestrelLibApi;

beforeAll(async () => {
  let post: PostMessage | undefined;
  const library = {
    core_content_hash: () => CONTENT_HASH,
    core_store_post_message: (p: PostMessage) => {
      post = p;
    },
    core_init_host_api: () => 0,
    core_buffer_new: (length: number) => new Uint8Array(length),
    // Copies the first `oldLength` bytes into a new array and leaves the rest zero. It serves
    // growth: `set` throws a `RangeError` when the copied part is longer than `newLength`.
    core_buffer_resize: (buffer: Uint8Array, oldLength: number, newLength: number) => {
      const resized = new Uint8Array(newLength);
      resized.set(buffer.subarray(0, oldLength));
      return resized;
    },
    core_dispatch: (_funcId: number, portId: number) => {
      // The post function answers false for a port that is not open, and `post` is undefined until
      // the bridge has stored it. Both throw here, because a reply dropped silently would leave
      // the call pending until the test times out.
      if (post?.(portId, nextReply) !== true) throw new Error(`port ${portId} refused the reply`);
    },
    core_extension_version: () => EXTENSION_VERSION,
    core_extension_dispatch: () => {},
  };
  await KestrelLib.instance.initWithLoader(async () => library);
  api = KestrelLib.instance.api;
});

/** Calls operation `op` with arguments whose content does not matter here: the reply is fixed in advance. */
function callWithReply(op: OperationLayout, reply: PortMessage): Promise<unknown> {
  nextReply = reply;
  const calls: Record<string, () => Promise<unknown>> = {
    createTag: () => api.createTag('x'),
    deleteTag: () => api.deleteTag(1),
    deleteTimeEntry: () => api.deleteTimeEntry(1),
    generateReport: () => api.generateReport(undefined, 0, 1),
    getLastUnfinishedTracking: () => api.getLastUnfinishedTracking(),
    getTags: () => api.getTags(),
    initApp: () => api.initApp('/d'),
    startTracking: () => api.startTracking(0, 1),
    stopTracking: () => api.stopTracking(1, 2),
    updateTag: () => api.updateTag(1, 'x'),
    updateTimeEntry: () => api.updateTimeEntry(1, undefined, 1, 2),
  };
  const call = calls[op.name];
  // An operation added to the table without an entry above fails here instead of going untested.
  if (call === undefined) throw new Error(`no call for ${op.name}`);
  return call();
}

type Outcome = { kind: 'value'; value: unknown } | { kind: 'error'; error: unknown };

/**
 * Only a rejection becomes an `error` outcome. A synchronous throw from the call happens while the
 * argument is evaluated, before this `try`, and so fails the property directly.
 */
async function settle(promise: Promise<unknown>): Promise<Outcome> {
  try {
    return { kind: 'value', value: await promise };
  } catch (error) {
    return { kind: 'error', error };
  }
}

/** The errors a reply may legitimately end in: the core's own, the codec's, and the bridge's status errors. */
function isDocumentedError(error: unknown): boolean {
  if (error instanceof RangeError || error instanceof FormatError) return true;
  // A fatal TextDecoder's own refusal, should the codec ever pass it on unwrapped; no other TypeError.
  if (error instanceof TypeError && (error as { code?: unknown }).code === 'ERR_ENCODING_INVALID_ENCODED_DATA') {
    return true;
  }
  if (error instanceof CoreError || error instanceof CorePanic || error instanceof StreamClosedError) return true;
  // The prototype check admits plain `Error` objects only, so an unexpected subclass cannot pass
  // by its message. The `s` flag lets `.` match line breaks within the action text.
  return (
    error instanceof Error &&
    Object.getPrototypeOf(error) === Error.prototype &&
    /^Unsupported message \((action=.*|not a reply)\)$/s.test(error.message)
  );
}

/** A decoded value must survive being encoded again unchanged: no unsafe integers, no half-built records. */
function expectCanonical(op: OperationLayout, value: unknown): void {
  const codec = codecFor(op.reply);
  // No status byte is written, so the codec reads from the first byte; nothing remaining
  // afterwards shows that it consumes exactly what it writes.
  const reader = new WireReader(encodeReply((writer) => codec.write(writer, value as never)));
  expect(codec.read(reader)).toEqual(value);
  expect(reader.remaining).toBe(0);
}

/**
 * The fixed edges lie just past the 32-bit range: 2 ** 31 is one above the signed maximum, -(2 **
 * 31) - 1 one below the minimum, and 2 ** 32 needs a 33rd bit. Nothing goes beyond the safe
 * integers, so every value is held exactly.
 */
const int64 = fc.oneof(
  fc.integer({ min: -1000, max: 1000 }),
  fc.constantFrom(Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER, 2 ** 31, -(2 ** 31) - 1, 2 ** 32),
  fc.maxSafeInteger(),
);
/**
 * The `binary` unit yields no lone surrogates, which UTF-8 cannot carry and which would not read
 * back equal.
 */
const text = fc.string({ unit: 'binary', maxLength: 40 });

/** Plain values of a wire type, shaped as the decoders build them. */
function arbitraryOf(type: WireType): fc.Arbitrary<unknown> {
  // Strips the outermost wrapper only: `list<optional<int64>>` would become `optional<int64>`,
  // which the recursive call unwraps next.
  const inner = /^(optional|list)<(.+)>$/.exec(type);
  if (inner?.[1] === 'optional') return fc.option(arbitraryOf(inner[2] as WireType), { nil: undefined });
  if (inner?.[1] === 'list') return fc.array(arbitraryOf(inner[2] as WireType), { maxLength: 6 });
  switch (type) {
    case 'bool':
      return fc.boolean();
    case 'int64':
      return int64;
    case 'text':
      return text;
    case 'unit':
      return fc.constant(undefined);
    default: {
      // Fields are generated in layout order and paired with their names by index. The result is a
      // plain object, not a record instance, which is enough because `toEqual` ignores an object's
      // class.
      const layout = RECORD_LAYOUTS[type as keyof typeof RECORD_LAYOUTS];
      return fc
        .tuple(...layout.map(([, fieldType]) => arbitraryOf(fieldType)))
        .map((values) => Object.fromEntries(layout.map(([name], index) => [name, values[index]])));
    }
  }
}

/** Valid encodings of values of a wire type, without a status byte. */
function payloadOf(type: WireType): fc.Arbitrary<Uint8Array> {
  return arbitraryOf(type).map((value) => encodeReply((writer) => codecFor(type).write(writer, value as never)));
}

/** Mutations of valid replies; the planted int32s hit lengths and counts. */
const REPLY_MUTATIONS: MutationOptions = {
  maxTail: 16,
  int32Values: [-1, 0, 1, 3, 0x10000, 0x7fff_ffff, -0x8000_0000],
  maxMutations: 4,
};

function withStatus(status: fc.Arbitrary<number>, payload: fc.Arbitrary<Uint8Array>): fc.Arbitrary<Uint8Array> {
  return fc.tuple(status, payload).map(([byte, rest]) => concat(Uint8Array.of(byte), rest));
}

function textReply(status: number, message: string): Uint8Array {
  return encodeReply((writer) => {
    writer.writeByte(status);
    writer.writeText(message);
  });
}

const NUM_RUNS = 3000;

describe.each(OPERATION_TABLE.map((op) => [op.name, op] as const))('%s reply decoding', (_, op) => {
  it('random and mutated bytes give a value or a documented error, never anything else', async () => {
    // The weights add up to 8: about half the replies are mutated success payloads, a quarter
    // mutated error texts, and the rest random bytes, with or without a separately drawn status.
    const replies = fc.oneof(
      { arbitrary: fc.uint8Array({ maxLength: 64 }), weight: 1 },
      { arbitrary: withStatus(fc.integer({ min: 0, max: 255 }), fc.uint8Array({ maxLength: 64 })), weight: 1 },
      { arbitrary: withStatus(fc.constant(0), mutated(payloadOf(op.reply), REPLY_MUTATIONS)), weight: 4 },
      { arbitrary: withStatus(fc.constantFrom(1, 3), mutated(payloadOf('text'), REPLY_MUTATIONS)), weight: 2 },
    );
    await fc.assert(
      fc.asyncProperty(replies, async (reply) => {
        const outcome = await settle(callWithReply(op, reply));
        if (outcome.kind === 'value') {
          // Only status 0 may yield a value. An empty reply has `reply[0]` undefined, so it too
          // must end in an error.
          expect(reply[0]).toBe(0);
          expectCanonical(op, outcome.value);
        } else {
          expect(outcome.error, String(outcome.error)).toSatisfy(isDocumentedError);
        }
      }),
      { numRuns: NUM_RUNS },
    );
  });

  it('a valid success reply decodes to exactly its value, whatever follows it', async () => {
    await fc.assert(
      fc.asyncProperty(arbitraryOf(op.reply), fc.uint8Array({ maxLength: 8 }), async (value, trailer) => {
        const reply = encodeReply((writer) => {
          writer.writeByte(0);
          codecFor(op.reply).write(writer, value as never);
          writer.writeBytes(trailer);
        });
        const outcome = await settle(callWithReply(op, reply));
        expect(outcome).toEqual({ kind: 'value', value });
      }),
      { numRuns: Math.ceil(NUM_RUNS / 3) },
    );
  });
});

describe('status dispatch', () => {
  it('maps each status byte to its error, with the core text carried unchanged', async () => {
    const op = OPERATION_TABLE[0];
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: 255 }), text, async (status, message) => {
        const reply = textReply(status, message);
        // If the call resolved instead, `error` would be undefined and every branch below would
        // fail.
        const { error } = (await settle(callWithReply(op, reply))) as { error: Error };
        if (status === 1) expect(error).toEqual(new CoreError(message));
        else if (status === 2) expect(error).toBeInstanceOf(StreamClosedError);
        else if (status === 3) expect(error).toEqual(new CorePanic(message));
        else expect(error.message).toBe(`Unsupported message (action=${status})`);
        if (status === 1 || status === 3) expect(error.message).toBe(message);
      }),
      { numRuns: NUM_RUNS },
    );
  });

  it('the list form gives a panic, a closed stream or a general error for anything', async () => {
    const op = OPERATION_TABLE[5];
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.tuple(fc.integer({ min: -1, max: 4 }), fc.anything()), fc.anything()), async (m) => {
        const outcome = await settle(callWithReply(op, m as PortMessage));
        // Even `[0, value]` must fail: success exists in the byte form only.
        expect(outcome.kind).toBe('error');
        const error = (outcome as { error: unknown }).error;
        expect(error, String(error)).toSatisfy(isDocumentedError);
        // `[3, 'x']` must give `CorePanic('x')`, while `[3, 42]` need only end in some documented
        // error.
        if (Array.isArray(m) && m.length === 2 && m[0] === 3 && typeof m[1] === 'string') {
          expect(error).toEqual(new CorePanic(m[1]));
        }
      }),
      // A code that cannot be made a string, as fast-check once found it.
      { numRuns: NUM_RUNS, examples: [[[{ toString: 0 }, '']]] },
    );
  });
});
