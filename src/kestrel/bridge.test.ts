/*
 * Exercises the bridge through the functions of api.ts and extension_api.ts against an in-memory
 * library, checking the bytes a call sends and what each kind of reply turns into. Before each
 * test the modules are loaded afresh into `m`; a test then hands a fake to `initialised`, calls an
 * operation, reads the request with `lastRequest` and answers it on the same port with `reply`.
 * Replies work only after init, because init is what gives the fake the bridge's post function.
 * The `calls` list of the fake shows the order in which the bridge reached it. `ReplyPorts` is
 * also tested alone, without a library.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bytes, hex } from '../../test_support/hex.ts';
import { EXTENSION_VERSION } from './contract/extension.ts';
import { CONTENT_HASH } from './contract/operations.ts';
import type { PortMessage, PostMessage } from './port.ts';
import { ReplyPorts } from './port.ts';

/**
 * One request as it arrived at either dispatch function. `buffer` is the whole allocation of
 * `capacity` bytes; only its first `used` bytes belong to the request.
 */
interface Dispatch {
  funcId: number;
  portId: number;
  buffer: Uint8Array;
  capacity: number;
  used: number;
}

/** A stand-in for the core library: records what reaches it and lets the test post the replies. */
function fakeCore(overrides: Record<string, unknown> = {}) {
  // The hash and version getters leave no entry here, so a plain init shows up as exactly two
  // calls.
  const calls: string[] = [];
  const dispatched: Dispatch[] = [];
  const handedOut: Uint8Array[] = [];
  let post: PostMessage | undefined;
  // Overrides are spread last, so a test can replace an entry point, or set it to undefined so
  // that no function is found under that name.
  const library = {
    core_content_hash: () => CONTENT_HASH,
    core_store_post_message: (p: PostMessage) => {
      calls.push('store_post_message');
      post = p;
    },
    core_init_host_api: () => {
      calls.push('init_host_api');
      return 0;
    },
    core_buffer_new: (length: number) => {
      calls.push(`buffer_new ${length}`);
      handedOut.push(new Uint8Array(length));
      return handedOut.at(-1);
    },
    core_buffer_resize: (buffer: Uint8Array, oldLength: number, newLength: number) => {
      calls.push(`buffer_resize ${oldLength}->${newLength}`);
      // A new array, not a view of the old one: bytes written to the old buffer after a resize
      // would be missing from the request.
      const resized = new Uint8Array(newLength);
      resized.set(buffer.subarray(0, oldLength));
      handedOut.push(resized);
      return resized;
    },
    core_dispatch: (funcId: number, portId: number, buffer: Uint8Array, capacity: number, used: number) => {
      calls.push(`dispatch ${funcId}`);
      dispatched.push({ funcId, portId, buffer, capacity, used });
    },
    core_extension_version: () => EXTENSION_VERSION,
    core_extension_dispatch: (opId: number, portId: number, buffer: Uint8Array, capacity: number, used: number) => {
      calls.push(`extension_dispatch ${opId}`);
      // The extension's operation id goes into `funcId` too, so `lastRequest` serves both dispatch
      // functions.
      dispatched.push({ funcId: opId, portId, buffer, capacity, used });
    },
    ...overrides,
  };
  // Passes on the post function's answer: true when the port took the message, false when it is
  // closed or unknown.
  const reply = (portId: number, message: PortMessage) => {
    if (post === undefined) throw new Error('the bridge never stored its post function');
    return post(portId, message);
  };
  // The hex text stops at `used`, so spare capacity after the request does not show up in
  // comparisons.
  const lastRequest = () => {
    const last = dispatched.at(-1);
    if (last === undefined) throw new Error('nothing dispatched');
    return { ...last, hex: hex(last.buffer.subarray(0, last.used)) };
  };
  return { library, calls, dispatched, handedOut, reply, lastRequest };
}

// Every test gets its own module instances, so its own `KestrelLib.instance`.
async function freshBridge() {
  // One reset comes before all three imports, so they share a single module set. Error classes
  // must therefore be taken from `m.errors`; a class imported at the top of the file would fail
  // the instanceof checks.
  vi.resetModules();
  const bridge = await import('./bridge.ts');
  const api = await import('./api.ts');
  const errors = await import('./errors.ts');
  return { bridge, api, errors };
}

type Modules = Awaited<ReturnType<typeof freshBridge>>;
/**
 * Replaced before each test. Tables built while tests are collected may use it only inside
 * functions, since it is still unset at that point.
 */
let m: Modules;

/**
 * The default fake is created anew on each call. A rejected init rejects here too, which the
 * failure tests rely on.
 */
async function initialised(core = fakeCore()) {
  await m.bridge.KestrelLib.instance.initWithLoader(async () => core.library);
  return core;
}

beforeEach(async () => {
  m = await freshBridge();
});

/**
 * One call for each function of api.ts; a new operation needs a row here to be covered by the
 * check before init.
 */
const everyOperation: [string, (api: Modules['api']) => Promise<unknown>][] = [
  ['createTag', (api) => api.createTag('x')],
  ['deleteTag', (api) => api.deleteTag(1)],
  ['deleteTimeEntry', (api) => api.deleteTimeEntry(1)],
  ['generateReport', (api) => api.generateReport(undefined, 0, 1)],
  ['getLastUnfinishedTracking', (api) => api.getLastUnfinishedTracking()],
  ['getTags', (api) => api.getTags()],
  ['initApp', (api) => api.initApp('/docs')],
  ['startTracking', (api) => api.startTracking(0, 1)],
  ['stopTracking', (api) => api.stopTracking(1, 2)],
  ['updateTag', (api) => api.updateTag(1, 'y')],
  ['updateTimeEntry', (api) => api.updateTimeEntry(1, undefined, 2, 3)],
];

describe('before init', () => {
  it.each(everyOperation)('%s throws a state error at once and reaches nothing', async (_, call) => {
    // Flipping the lowest bit makes the hash differ, so init is tried and fails. The empty call
    // list below then also shows that the hash is compared before the post function is handed
    // over.
    const core = fakeCore({ core_content_hash: () => CONTENT_HASH ^ 1 });
    await expect(initialised(core)).rejects.toThrow();
    // The call is wrapped in a function because the error has to be thrown synchronously; a
    // rejected promise would not pass.
    expect(() => call(m.api)).toThrow(m.errors.StateError);
    expect(() => call(m.api)).toThrow('KestrelLib.init must be awaited first');
    expect(core.calls).toEqual([]);
  });
});

describe('KestrelLib.init', () => {
  it('stores the post function, hands over the host data, then serves calls', async () => {
    const core = await initialised();
    expect(core.calls).toEqual(['store_post_message', 'init_host_api']);
    expect(m.bridge.KestrelLib.instance.initialized).toBe(true);
  });

  it('refuses a second init and keeps the first one working', async () => {
    const core = await initialised();
    const second = fakeCore();
    const loader = vi.fn(async () => second.library);
    await expect(m.bridge.KestrelLib.instance.initWithLoader(loader)).rejects.toThrow(m.errors.StateError);
    await expect(m.bridge.KestrelLib.instance.initWithLoader(loader)).rejects.toThrow(/initialised twice/);
    // The refusal comes before loading, so a second library is never fetched.
    expect(loader).not.toHaveBeenCalled();
    const result = m.api.createTag('a');
    core.reply(core.lastRequest().portId, bytes('00 05 00 00 00 00 00 00 00'));
    await expect(result).resolves.toBe(5);
  });

  it('refuses an init that overlaps one still loading', async () => {
    const core = fakeCore();
    // The promise's executor replaces this as soon as the bridge calls the loader, which keeps the
    // first init pending until the test releases it.
    let release = () => {};
    const first = m.bridge.KestrelLib.instance.initWithLoader(
      () => new Promise((resolve) => (release = () => resolve(core.library))),
    );
    await expect(m.bridge.KestrelLib.instance.initWithLoader(async () => core.library)).rejects.toThrow(
      m.errors.StateError,
    );
    release();
    await first;
    expect(m.bridge.KestrelLib.instance.initialized).toBe(true);
  });

  const loadFailure = new Error('Failed to fetch dynamically imported module');
  // Each row holds a name, a loader and a check of the error. Both functions run inside the test,
  // so the checks see that test's error classes.
  const initFailures: [string, () => Promise<unknown>, (e: Error) => void][] = [
    [
      'a missing core_content_hash',
      async () => fakeCore({ core_content_hash: undefined }).library,
      (e: Error) => {
        expect(e).toBeInstanceOf(m.errors.ArgumentError);
        // The s flag lets the dots match line breaks, as the message spans several lines.
        expect(e.message).toMatch(/core_content_hash.*not loaded correctly.*libkestrel_lib_quillon\.js/s);
        expect(e.message).toMatch(/Stack trace of the lookup:\nLookupError/);
      },
    ],
    [
      'a missing core_store_post_message',
      async () => fakeCore({ core_store_post_message: 'not a function' }).library,
      (e: Error) => {
        // The override is a string, so the lookup has to refuse a value that cannot be called, not
        // just a missing one.
        expect(e).toBeInstanceOf(m.errors.ArgumentError);
        expect(e.message).toMatch(/core_store_post_message.*not loaded correctly/s);
      },
    ],
    [
      'a handshake mismatch',
      async () => fakeCore({ core_content_hash: () => 12345 }).library,
      (e: Error) => {
        expect(e).toBeInstanceOf(m.errors.StateError);
        expect(e.message).toContain('12345');
        expect(e.message).toContain(String(CONTENT_HASH));
        expect(e.message).toMatch(/out of sync.*rebuilt together/);
      },
    ],
    [
      'another extension version',
      async () => fakeCore({ core_extension_version: () => EXTENSION_VERSION + 1 }).library,
      (e: Error) => {
        expect(e).toBeInstanceOf(m.errors.StateError);
        expect(e.message).toContain(String(EXTENSION_VERSION + 1));
        expect(e.message).toMatch(/out of sync/);
      },
    ],
    ['a loader failure, unchanged', () => Promise.reject(loadFailure), (e: Error) => expect(e).toBe(loadFailure)],
    [
      'a module that is not a library',
      async () => undefined,
      (e: Error) => expect(e).toBeInstanceOf(m.errors.ArgumentError),
    ],
  ];
  it.each(initFailures)('fails on %s and stays uninitialised', async (_, loader, check) => {
    // Turns the rejection into a value. If init wrongly succeeded, there would be no error object
    // here and the check would fail.
    const error = await m.bridge.KestrelLib.instance.initWithLoader(loader).catch((e: unknown) => e);
    check(error as Error);
    expect(m.bridge.KestrelLib.instance.initialized).toBe(false);
    // A second try on the same instance has to work, so a failed init must not leave it marked as
    // loading or as done.
    await initialised();
    expect(m.bridge.KestrelLib.instance.initialized).toBe(true);
  });
});

describe('requests', () => {
  // Integers take eight bytes, lowest first; a string is a four-byte length and its UTF-8 bytes;
  // an optional value is a flag byte, followed by the value if the flag is 1. "Büro" has length 5,
  // as ü takes two bytes. Tag 0 in startTracking is present, so it is sent as 01 and eight zeros,
  // unlike the single 00 of an absent tag.
  it.each([
    ['createTag', (a: Modules['api']) => a.createTag('Büro'), 1, '05 00 00 00 42 c3 bc 72 6f'],
    ['deleteTag', (a: Modules['api']) => a.deleteTag(2), 2, '02 00 00 00 00 00 00 00'],
    ['deleteTimeEntry', (a: Modules['api']) => a.deleteTimeEntry(3), 3, '03 00 00 00 00 00 00 00'],
    [
      'generateReport',
      (a: Modules['api']) => a.generateReport(undefined, 10, 20),
      4,
      '00 0a 00 00 00 00 00 00 00 14 00 00 00 00 00 00 00',
    ],
    ['getLastUnfinishedTracking', (a: Modules['api']) => a.getLastUnfinishedTracking(), 5, ''],
    ['getTags', (a: Modules['api']) => a.getTags(), 6, ''],
    ['initApp', (a: Modules['api']) => a.initApp('/d'), 7, '02 00 00 00 2f 64'],
    [
      'startTracking',
      (a: Modules['api']) => a.startTracking(0, 1_700_000_000),
      8,
      '01 00 00 00 00 00 00 00 00 00 f1 53 65 00 00 00 00',
    ],
    ['stopTracking', (a: Modules['api']) => a.stopTracking(4, 5), 9, '04 00 00 00 00 00 00 00 05 00 00 00 00 00 00 00'],
    ['updateTag', (a: Modules['api']) => a.updateTag(6, ''), 10, '06 00 00 00 00 00 00 00 00 00 00 00'],
    [
      'updateTimeEntry',
      (a: Modules['api']) => a.updateTimeEntry(7, 8, 9, 10),
      11,
      '07 00 00 00 00 00 00 00 01 08 00 00 00 00 00 00 00 09 00 00 00 00 00 00 00 01 0a 00 00 00 00 00 00 00',
    ],
  ] as const)('%s dispatches its id and arguments in order', async (_, call, funcId, expected) => {
    const core = await initialised();
    // No reply is sent, so the promise stays pending. The request can be read on the next line
    // because encoding and dispatch finish before the call returns.
    void call(m.api);
    expect(core.lastRequest().funcId).toBe(funcId);
    expect(core.lastRequest().hex).toBe(hex(bytes(expected)));
  });

  it('writes into the core buffer, grows it by the rule and dispatches that very buffer', async () => {
    const core = await initialised();
    void m.api.updateTimeEntry(1, 2, 3, 4);
    // The first two calls belong to init. The id fills the first 8 bytes; the tag's flag is byte 9
    // and forces 16, its value ends at 17 and forces 32, the start time ends at 25, and the end
    // time with its flag ends at 34 and forces 64.
    expect(core.calls.slice(2)).toEqual([
      'buffer_new 8',
      'buffer_resize 8->16',
      'buffer_resize 16->32',
      'buffer_resize 32->64',
      'dispatch 11',
    ]);
    const request = core.lastRequest();
    expect(request.buffer).toBe(core.handedOut.at(-1));
    expect(request.capacity).toBe(64);
    expect(request.used).toBe(34);
  });

  it('rejects a call whose argument cannot be encoded, and dispatches nothing', async () => {
    const core = await initialised();
    // The number would fit in 64 bits but exceeds Number.MAX_SAFE_INTEGER. Unlike a call before
    // init, this fails through the promise.
    await expect(m.api.startTracking(2 ** 60, 0)).rejects.toThrow(RangeError);
    void m.api.createTag('x');
    expect(core.dispatched.map((d) => d.funcId)).toEqual([1]);
  });

  it('rejects a call when dispatch throws, and the port no longer accepts a reply', async () => {
    const failure = new Error('worker gone');
    let portId = 0;
    const core = await initialised(
      fakeCore({
        // This override replaces the recording version, so the port id has to be caught here
        // before the throw; `lastRequest` would find nothing.
        core_dispatch: (_: number, id: number) => {
          portId = id;
          throw failure;
        },
      }),
    );
    await expect(m.api.getTags()).rejects.toBe(failure);
    expect(core.reply(portId, bytes('00 00 00 00 00'))).toBe(false);
  });
});

describe('replies', () => {
  const isBridge = (e: unknown) => e instanceof m.errors.BridgeException;
  // Status byte, four-byte length, then the text: "boom" with status 3 gives 03 04 00 00 00 62 6f
  // 6f 6d. Only the lowest length byte is filled in, so texts must stay under 256 bytes.
  const withText = (status: number, text: string) => {
    const utf8 = new TextEncoder().encode(text);
    return Uint8Array.of(status, utf8.length, 0, 0, 0, ...utf8);
  };
  // Columns: case, error name, message, expected text (undefined skips that check) and whether it
  // is a `BridgeException`. Codes differ between the two forms: 1 as a byte is a core error, but
  // in a list it is unsupported.
  it.each([
    ['status 1', 'CoreError', withText(1, 'tag name already exists'), 'CoreError(tag name already exists)', true],
    ['status 2', 'StreamClosedError', bytes('02'), undefined, false],
    ['status 3', 'CorePanic', withText(3, 'boom'), 'CorePanic(boom)', true],
    ['status 7', 'Error', bytes('07'), 'Error: Unsupported message (action=7)', false],
    ['status 255', 'Error', bytes('ff'), 'Error: Unsupported message (action=255)', false],
    ['an empty reply', 'RangeError', bytes(''), undefined, false],
    ['an error text with bad UTF-8', 'FormatError', bytes('01 01 00 00 00 ff'), undefined, false],
    ['a cut-off error text', 'RangeError', bytes('01 05 00 00 00 61'), undefined, false],
    ['list form, code 3', 'CorePanic', [3, 'boom'], 'CorePanic(boom)', true],
    ['list form, code 2', 'StreamClosedError', [2, null], undefined, false],
    ['list form, code 1', 'Error', [1, 'x'], 'Error: Unsupported message (action=1)', false],
    ['list form, code 3 without a text', 'Error', [3, 42], undefined, false],
    ['list form, code 0', 'Error', [0, 'ok'], undefined, false],
  ] as [string, string, PortMessage, string | undefined, boolean][])(
    '%s fails the call with %s',
    async (_, name, message, text, bridgeException) => {
      const core = await initialised();
      const call = m.api.deleteTag(1);
      // The port accepts even a malformed message; the fault reaches only the caller's promise.
      expect(core.reply(core.lastRequest().portId, message)).toBe(true);
      const error = await call.catch((e: unknown) => e);
      expect((error as Error).name).toBe(name);
      if (text !== undefined) expect(String(error)).toBe(text);
      expect(isBridge(error)).toBe(bridgeException);
    },
  );

  // Each reply ends before its payload does. The second createTag row, for example, has four of
  // the id's eight bytes, and the getTags row announces one tag but holds none.
  it.each([
    ['createTag', (a: Modules['api']) => a.createTag('a'), '00'],
    ['createTag', (a: Modules['api']) => a.createTag('a'), '00 01 00 00 00'],
    ['getTags', (a: Modules['api']) => a.getTags(), '00 01 00 00 00'],
    ['getLastUnfinishedTracking', (a: Modules['api']) => a.getLastUnfinishedTracking(), '00 01 01'],
    ['generateReport', (a: Modules['api']) => a.generateReport(1, 0, 1), '00 00 00 00 00'],
  ] as const)('status 0 without the %s payload is a RangeError', async (_, call, reply) => {
    const core = await initialised();
    const result = call(m.api);
    core.reply(core.lastRequest().portId, bytes(reply));
    await expect(result).rejects.toThrow(RangeError);
  });

  it('completes overlapping calls by their own replies, in any order, once each', async () => {
    const core = await initialised();
    const created = m.api.createTag('a');
    const tags = m.api.getTags();
    const running = m.api.getLastUnfinishedTracking();
    const [p1, p2, p3] = core.dispatched.map((d) => d.portId) as [number, number, number];
    expect(new Set([p1, p2, p3]).size).toBe(3);
    core.reply(p3, bytes('00 00'));
    // 2a is 42. The extra ff after the eight-byte id is ignored, not treated as an error.
    core.reply(p1, bytes('00 2a 00 00 00 00 00 00 00 ff'));
    core.reply(p2, bytes('00 01 00 00 00 07 00 00 00 00 00 00 00 01 00 00 00 41'));
    // The first reply closed this port, so a second one carrying the id 1 is refused and the call
    // still resolves to 42.
    expect(core.reply(p1, bytes('00 01 00 00 00 00 00 00 00'))).toBe(false);
    expect(core.reply(999, bytes('00'))).toBe(false);
    await expect(created).resolves.toBe(42);
    const list = await tags;
    expect(list).toHaveLength(1);
    // Importing here, after the reset, gives the `Tag` class of the current module set.
    expect(list[0]?.equals(new (await import('./contract/records.ts')).Tag({ id: 7, name: 'A' }))).toBe(true);
    await expect(running).resolves.toBeUndefined();
  });
});

describe('extension calls', () => {
  it('go through core_extension_dispatch with the extension id and decode the reply by its table', async () => {
    const core = await initialised();
    // Imported after the reset, so it uses the `KestrelLib` instance that was just initialised.
    const extension = await import('./extension_api.ts');
    const saved = extension.noteBackupSaved(0x0102);
    // Extension ids are numbered separately: 4 is this operation here, but generateReport in the
    // core's own dispatch.
    expect(core.calls.at(-1)).toBe('extension_dispatch 4');
    expect(core.lastRequest().hex).toBe('02 01 00 00 00 00 00 00');
    core.reply(core.lastRequest().portId, bytes('00'));
    await expect(saved).resolves.toBeUndefined();

    const backup = extension.createBackup(1);
    core.reply(core.lastRequest().portId, bytes('00 03 00 00 00 53 51 4c'));
    expect(await backup).toEqual(bytes('53 51 4c'));
  });

  it('turn a refusal into an ExtensionRefusal carrying its reason and text', async () => {
    const core = await initialised();
    const extension = await import('./extension_api.ts');
    const restored = extension.restoreBackup(bytes('00'));
    expect(core.lastRequest().hex).toBe('01 00 00 00 00');
    // status 1, reason "newer", text "v9"
    core.reply(core.lastRequest().portId, bytes('01 05 00 00 00 6e 65 77 65 72 02 00 00 00 76 39'));
    const error = await restored.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(extension.ExtensionRefusal);
    // The refusal is also a `CoreError`, so code that catches core errors catches refusals as
    // well.
    expect(error).toBeInstanceOf(m.errors.CoreError);
    expect(error).toMatchObject({ reason: 'newer', message: 'v9' });
  });
});

describe('a core with only the six core_* entry points', () => {
  const sixOnly = () => fakeCore({ core_extension_version: undefined, core_extension_dispatch: undefined });

  it('starts the bridge and serves the eleven operations', async () => {
    const core = await initialised(sixOnly());
    // A missing extension does not stop init, whereas an extension with another version does.
    expect(core.calls).toEqual(['store_post_message', 'init_host_api']);
    const created = m.api.createTag('Büro');
    expect(core.lastRequest()).toMatchObject({ funcId: 1, hex: '05 00 00 00 42 c3 bc 72 6f' });
    core.reply(core.lastRequest().portId, bytes('00 05 00 00 00 00 00 00 00'));
    await expect(created).resolves.toBe(5);
  });

  it("refuses the extension's calls as unavailable, and nothing reaches the core", async () => {
    const core = await initialised(sixOnly());
    const extension = await import('./extension_api.ts');
    expect(extension.isExtensionAvailable()).toBe(false);
    // A copy, because `calls` is a live array and comparing it with itself would always pass.
    const before = [...core.calls];
    // All three calls are made while the array is built, so each must reject through its promise;
    // a synchronous throw would end the test here.
    for (const call of [extension.getLastBackupTime(), extension.isStoreReadOnly(), extension.createBackup(1)]) {
      const error = await call.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(extension.ExtensionRefusal);
      expect(error).toMatchObject({ reason: extension.ExtensionRefusalReason.unavailable });
    }
    expect(core.calls).toEqual(before);
  });

  it('a core that has the extension says so', async () => {
    await initialised();
    expect((await import('./extension_api.ts')).isExtensionAvailable()).toBe(true);
  });
});

describe('ReplyPorts', () => {
  it('delivers one message after the poster has returned, then closes', async () => {
    const ports = new ReplyPorts();
    const received: PortMessage[] = [];
    const id = ports.open((message) => received.push(message));
    expect(ports.post(id, bytes('00'))).toBe(true);
    expect(received).toEqual([]);
    // The port is taken as soon as the first message is posted, even though that message has not
    // been delivered yet.
    expect(ports.post(id, bytes('01'))).toBe(false);
    // One microtask turn is enough for the delivery.
    await Promise.resolve();
    expect(received).toEqual([bytes('00')]);
    expect(ports.openCount).toBe(0);
  });
});
