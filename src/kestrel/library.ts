/**
 * Loading the core library and binding to it: the module, its entry points looked up by name, and the wire side
 * built from it.
 */
import type { BufferAllocator } from './contract/codecs.ts';
import { ArgumentError, LookupError } from './errors.ts';
import type { PostMessage } from './port.ts';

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
