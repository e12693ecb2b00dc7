/**
 * The call bridge to the tracking core: loading the core library, the handshake, and turning each operation into
 * one request (function id + bytes) and its one reply into a value or an error.
 */
import { ArgumentError, StateError } from './errors.ts';
import { EXTENSION_VERSION } from './extension.ts';
import {
  CONTENT_HASH,
  type OperationName,
  operationByName,
  ReplyStatus,
  type ReplyValue,
  type RequestValues,
} from './operations.ts';
import { type PortMessage, type PostMessage, ReplyPorts } from './port.ts';
import type { ReportData, Tag, TimeEntry } from './records.ts';
import { type BufferAllocator, WireReader, WireWriter, writeRequest } from './wire.ts';

export { ArgumentError, FormatError, StateError } from './errors.ts';

/** Errors of the core-call path. The text form is the type's name with the message in parentheses. */
export abstract class BridgeException extends Error {
  override toString(): string {
    return `${this.name}(${this.message})`;
  }
}

/** The core refused the operation (reply status 1). */
export class CoreError extends BridgeException {
  override readonly name = 'CoreError';
}

/** The core failed unexpectedly while running the operation (reply status 3). */
export class CorePanic extends BridgeException {
  override readonly name = 'CorePanic';
}

/** The reply said the stream was closed (status 2); no operation of Quillon expects it. */
export class StreamClosedError extends Error {
  override readonly name = 'StreamClosedError';
}

/** An entry point the bridge needs is not exported by the core library. */
export class LookupError extends Error {
  override readonly name = 'LookupError';
}

/** The file the core library is loaded from, next to the app. */
export const CORE_LIBRARY_FILE = 'libkestrel_lib_quillon.js';

/**
 * The core library's whole face: the exports of `libkestrel_lib_quillon.js`.
 *
 * Buffers are `Uint8Array`s of at least the asked length. `core_dispatch` takes ownership of `buffer` (it may transfer
 * it to a worker); the bridge never touches it again. For every dispatch the core calls the stored post function
 * exactly once with `portId` and the reply: status byte, then payload.
 */
export interface CoreLibrary {
  /** The handshake value the core was built with; must equal the bridge's `CONTENT_HASH`. */
  core_content_hash(): number;
  /** Keeps the host's post function; every reply goes through it. */
  core_store_post_message(post: PostMessage): void;
  /** Hands over the host's API data (currently only informative); the result is ignored. */
  core_init_host_api(hostApi: unknown): number;
  core_buffer_new(length: number): Uint8Array;
  core_buffer_resize(buffer: Uint8Array, oldLength: number, newLength: number): Uint8Array;
  /** Runs one operation; the reply is posted to `portId` later. */
  core_dispatch(funcId: number, portId: number, buffer: Uint8Array, capacity: number, used: number): void;
  /** The core extension's version (docs/core_extension.md); must equal the bridge's `EXTENSION_VERSION`. */
  core_extension_version(): number;
  /** Runs one extension operation, with the same buffer and reply rules as `core_dispatch`. */
  core_extension_dispatch(opId: number, portId: number, buffer: Uint8Array, capacity: number, used: number): void;
}

/** Loads the core library's module; a failure propagates unchanged. */
export type CoreLibraryLoader = () => Promise<unknown>;

/** What the host tells the core in `core_init_host_api`. */
export const HOST_API = Object.freeze({ contentHash: CONTENT_HASH, replyForms: Object.freeze(['bytes', 'list']) });

/** A loaded library module whose entry points are looked up by name. */
export class ExternalLibrary {
  /** How the library was opened, for error texts. */
  readonly description: string;
  readonly #module: unknown;

  constructor(module: unknown, description: string) {
    this.#module = module;
    this.description = description;
  }

  /** Opens the library through `loader`. */
  static async open(fileName: string, loader: CoreLibraryLoader, from: string): Promise<ExternalLibrary> {
    const module = await loader();
    return new ExternalLibrary(module, `ExternalLibrary.open('${fileName}') from ${from}`);
  }

  /** The entry point `name`, or a `LookupError` when the library does not export a function of that name. */
  lookup<K extends keyof CoreLibrary>(name: K): CoreLibrary[K] {
    const exports = this.#module as Partial<CoreLibrary> | null | undefined;
    const entry = typeof exports === 'object' && exports !== null ? exports[name] : undefined;
    if (typeof entry !== 'function') throw new LookupError(`Failed to look up symbol '${name}': not exported`);
    return entry as CoreLibrary[K];
  }
}

/** The binding to the loaded core: entry points looked up by name on first use, then kept. */
export class KestrelLibBinding implements BufferAllocator {
  readonly library: ExternalLibrary;
  readonly #entries = new Map<keyof CoreLibrary, CoreLibrary[keyof CoreLibrary]>();

  constructor(library: ExternalLibrary) {
    this.library = library;
  }

  #entry<K extends keyof CoreLibrary>(name: K): CoreLibrary[K] {
    let entry = this.#entries.get(name) as CoreLibrary[K] | undefined;
    if (entry === undefined) {
      entry = this.library.lookup(name);
      this.#entries.set(name, entry);
    }
    return entry;
  }

  // The handshake entry points are the first ones touched: a failed lookup there usually means the wrong file.
  #essential<K extends 'core_content_hash' | 'core_store_post_message'>(name: K): CoreLibrary[K] {
    try {
      return this.#entry(name);
    } catch (error) {
      if (!(error instanceof LookupError)) throw error;
      throw new ArgumentError(
        `${error.message}. A common cause is a core library that was not loaded correctly. ` +
          `Library: ${this.library.description}. Stack trace of the lookup:\n${error.stack ?? '(none)'}`,
        { cause: error },
      );
    }
  }

  contentHash(): number {
    return this.#essential('core_content_hash')();
  }

  storePostMessage(post: PostMessage): void {
    this.#essential('core_store_post_message')(post);
  }

  initHostApi(hostApi: unknown): number {
    return this.#entry('core_init_host_api')(hostApi);
  }

  bufferNew(length: number): Uint8Array {
    return this.#entry('core_buffer_new')(length);
  }

  bufferResize(buffer: Uint8Array, oldLength: number, newLength: number): Uint8Array {
    return this.#entry('core_buffer_resize')(buffer, oldLength, newLength);
  }

  dispatch(funcId: number, portId: number, buffer: Uint8Array, capacity: number, used: number): void {
    this.#entry('core_dispatch')(funcId, portId, buffer, capacity, used);
  }

  extensionVersion(): number {
    return this.#entry('core_extension_version')();
  }

  extensionDispatch(opId: number, portId: number, buffer: Uint8Array, capacity: number, used: number): void {
    this.#entry('core_extension_dispatch')(opId, portId, buffer, capacity, used);
  }
}

/** The wire side of the bridge, built from the loaded library; the operations use none of its state. */
export class KestrelLibWire {
  readonly library: ExternalLibrary;

  private constructor(library: ExternalLibrary) {
    this.library = library;
  }

  static fromExternalLibrary(library: ExternalLibrary): KestrelLibWire {
    return new KestrelLibWire(library);
  }
}

/** One core call: how to write its request and how to read its two kinds of payload. */
export interface CallTask<T> {
  /** Which table `funcId` belongs to: the eleven operations' (the default) or the core extension's. */
  readonly space?: 'core' | 'extension';
  readonly funcId: number;
  readonly encodeRequest: (writer: WireWriter) => void;
  readonly decodeSuccess: (reader: WireReader) => T;
  readonly decodeError: (reader: WireReader) => Error;
}

/** Turns one reply message into the call's value, or throws the call's error. */
export function decodeReply<T>(message: PortMessage, task: CallTask<T>): T {
  if (message instanceof Uint8Array) {
    const reader = new WireReader(message);
    const status = reader.readByte();
    switch (status) {
      case ReplyStatus.success:
        return task.decodeSuccess(reader);
      case ReplyStatus.error:
        throw task.decodeError(reader);
      case ReplyStatus.streamClosed:
        throw new StreamClosedError('Stream closed');
      case ReplyStatus.panic:
        throw new CorePanic(reader.readText());
      default:
        throw new Error(`Unsupported message (action=${status})`);
    }
  }
  if (Array.isArray(message) && message.length === 2) {
    const [code, value] = message as readonly [unknown, unknown];
    if (code === ReplyStatus.panic && typeof value === 'string') throw new CorePanic(value);
    if (code === ReplyStatus.streamClosed) throw new StreamClosedError('Stream closed');
    throw new Error(`Unsupported message (action=${String(code)})`);
  }
  throw new Error('Unsupported message (not a reply)');
}

/** Encodes and dispatches calls, and completes each call's future with its one reply. */
export class KestrelLibCallHandler {
  readonly #ports: ReplyPorts;
  readonly #binding: KestrelLibBinding;

  constructor(ports: ReplyPorts, binding: KestrelLibBinding) {
    this.#ports = ports;
    this.#binding = binding;
  }

  /** Writes the request into a core buffer, dispatches it and returns the future of its reply. */
  execute<T>(task: CallTask<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const portId = this.#ports.open((message) => {
        try {
          resolve(decodeReply(message, task));
        } catch (error) {
          reject(error);
        }
      });
      try {
        const writer = new WireWriter(this.#binding);
        task.encodeRequest(writer);
        const { buffer, capacity, used } = writer.finish();
        // Hand over, not copy: from here on the buffer belongs to the core.
        if (task.space === 'extension') {
          this.#binding.extensionDispatch(task.funcId, portId, buffer, capacity, used);
        } else {
          this.#binding.dispatch(task.funcId, portId, buffer, capacity, used);
        }
      } catch (error) {
        this.#ports.close(portId);
        reject(error);
      }
    });
  }
}

/** One method per core operation. */
export interface KestrelLibApi {
  createTag(name: string): Promise<number>;
  deleteTag(tagId: number): Promise<void>;
  deleteTimeEntry(entryId: number): Promise<void>;
  generateReport(tagId: number | undefined, startTime: number, endTime: number): Promise<ReportData>;
  getLastUnfinishedTracking(): Promise<TimeEntry | undefined>;
  getTags(): Promise<readonly Tag[]>;
  initApp(documentsPath: string): Promise<void>;
  startTracking(tagId: number | undefined, startTime: number): Promise<number>;
  stopTracking(entryId: number, endTime: number): Promise<void>;
  updateTag(tagId: number, name: string): Promise<void>;
  updateTimeEntry(
    entryId: number,
    tagId: number | undefined,
    startTime: number,
    endTime: number | undefined,
  ): Promise<void>;
}

/** The platform part of the implementation: the call handler, the wire and the binding, and how a call is built. */
export abstract class KestrelLibApiImplPlatform {
  readonly handler: KestrelLibCallHandler;
  readonly wire: KestrelLibWire;
  readonly binding: KestrelLibBinding;

  constructor(handler: KestrelLibCallHandler, wire: KestrelLibWire, binding: KestrelLibBinding) {
    this.handler = handler;
    this.wire = wire;
    this.binding = binding;
  }

  /** Builds the call task of operation `name` from the contract table and runs it. */
  protected call<N extends OperationName>(name: N, args: RequestValues<N>): Promise<ReplyValue<N>> {
    const op = operationByName(name);
    return this.handler.execute({
      funcId: op.id,
      encodeRequest: (writer) => writeRequest(writer, name, args),
      decodeSuccess: (reader) => reader.read(op.reply) as ReplyValue<N>,
      decodeError: (reader) => new CoreError(reader.readText()),
    });
  }
}

export class KestrelLibApiImpl extends KestrelLibApiImplPlatform implements KestrelLibApi {
  createTag(name: string): Promise<number> {
    return this.call('createTag', [name]);
  }
  deleteTag(tagId: number): Promise<void> {
    return this.call('deleteTag', [tagId]);
  }
  deleteTimeEntry(entryId: number): Promise<void> {
    return this.call('deleteTimeEntry', [entryId]);
  }
  generateReport(tagId: number | undefined, startTime: number, endTime: number): Promise<ReportData> {
    return this.call('generateReport', [tagId, startTime, endTime]);
  }
  getLastUnfinishedTracking(): Promise<TimeEntry | undefined> {
    return this.call('getLastUnfinishedTracking', []);
  }
  getTags(): Promise<readonly Tag[]> {
    return this.call('getTags', []);
  }
  initApp(documentsPath: string): Promise<void> {
    return this.call('initApp', [documentsPath]);
  }
  startTracking(tagId: number | undefined, startTime: number): Promise<number> {
    return this.call('startTracking', [tagId, startTime]);
  }
  stopTracking(entryId: number, endTime: number): Promise<void> {
    return this.call('stopTracking', [entryId, endTime]);
  }
  updateTag(tagId: number, name: string): Promise<void> {
    return this.call('updateTag', [tagId, name]);
  }
  updateTimeEntry(
    entryId: number,
    tagId: number | undefined,
    startTime: number,
    endTime: number | undefined,
  ): Promise<void> {
    return this.call('updateTimeEntry', [entryId, tagId, startTime, endTime]);
  }
}

/** What exists once `init` has succeeded. */
interface KestrelLibState {
  readonly binding: KestrelLibBinding;
  readonly api: KestrelLibApiImpl;
  readonly handler: KestrelLibCallHandler;
}

function loadFromAppBase(): Promise<unknown> {
  return import(/* @vite-ignore */ new URL(CORE_LIBRARY_FILE, document.baseURI).href);
}

/** The bridge entry point; its one object is `KestrelLib.instance`. */
export class KestrelLib {
  static #instance: KestrelLib | undefined;
  #state: KestrelLibState | undefined;
  #initializing = false;

  private constructor() {}

  /** The one bridge object, created on first use. */
  static get instance(): KestrelLib {
    KestrelLib.#instance ??= new KestrelLib();
    return KestrelLib.#instance;
  }

  /** Loads the core library next to the app, checks the handshake and makes the operation functions usable. */
  static init(): Promise<void> {
    return KestrelLib.instance.initWithLoader(loadFromAppBase, document.baseURI);
  }

  /** Whether `init` has succeeded. */
  get initialized(): boolean {
    return this.#state !== undefined;
  }

  /** The operations; a `StateError` until `init` has succeeded. */
  get api(): KestrelLibApi {
    if (this.#state === undefined) {
      throw new StateError('KestrelLib has not been initialised: KestrelLib.init must be awaited first');
    }
    return this.#state.api;
  }

  /** The call handler, for the core extension's calls (extension_api.ts); a `StateError` until `init` has succeeded. */
  get callHandler(): KestrelLibCallHandler {
    if (this.#state === undefined) {
      throw new StateError('KestrelLib has not been initialised: KestrelLib.init must be awaited first');
    }
    return this.#state.handler;
  }

  /**
   * `init` with the library module coming from `loader` (the app's loader imports it from the app's base URL;
   * another host can bring it its own way). Nothing is kept unless every step succeeds.
   */
  async initWithLoader(loader: CoreLibraryLoader, from = 'a custom loader'): Promise<void> {
    if (this.#state !== undefined || this.#initializing) {
      throw new StateError('KestrelLib must not be initialised twice: it is already initialised');
    }
    this.#initializing = true;
    try {
      const library = await ExternalLibrary.open(CORE_LIBRARY_FILE, loader, from);
      const binding = new KestrelLibBinding(library);
      const coreHash = binding.contentHash();
      if (coreHash !== CONTENT_HASH) {
        throw new StateError(
          `Content hash of the core library (${coreHash}) differs from the bridge's (${CONTENT_HASH}): ` +
            'the app and the core library are out of sync and must be rebuilt together',
        );
      }
      checkExtension(binding);
      const ports = new ReplyPorts();
      const handler = new KestrelLibCallHandler(ports, binding);
      const api = new KestrelLibApiImpl(handler, KestrelLibWire.fromExternalLibrary(library), binding);
      binding.storePostMessage(ports.post);
      binding.initHostApi(HOST_API);
      this.#state = { binding, api, handler };
    } finally {
      this.#initializing = false;
    }
  }
}

/** Like the handshake: a core without the extension, or with another version of it, is never used. */
function checkExtension(binding: KestrelLibBinding): void {
  let version: number;
  try {
    version = binding.extensionVersion();
  } catch (error) {
    if (!(error instanceof LookupError)) throw error;
    throw new StateError(
      `The core library has no core extension (${error.message}); this app needs extension version ` +
        `${EXTENSION_VERSION}: the app and the core library must be rebuilt together`,
      { cause: error },
    );
  }
  if (version !== EXTENSION_VERSION) {
    throw new StateError(
      `Core extension version of the core library (${version}) differs from the bridge's (${EXTENSION_VERSION}): ` +
        'the app and the core library are out of sync and must be rebuilt together',
    );
  }
}
