/**
 * The call bridge to the tracking core: `KestrelLib.init` (loading the core library and the handshake) and the
 * eleven operations, each turned into one call through the call handler.
 */
import { KestrelLibCallHandler } from './call_handler.ts';
import { EXTENSION_VERSION } from './contract/extension.ts';
import { OPERATION_WIRE } from './contract/frames.ts';
import { CONTENT_HASH, type OperationName, type ReplyValue, type RequestValues } from './contract/operations.ts';
import type { ReportData, Tag, TimeEntry } from './contract/records.ts';
import { LookupError, StateError } from './errors.ts';
import { type CoreLibraryLoader, ExternalLibrary, KestrelLibBinding, KestrelLibWire } from './library.ts';
import { CORE_LIBRARY_FILE, loadCoreLibrary } from './library_file.ts';
import { ReplyPorts } from './port.ts';

/** What the host tells the core in `core_init_host_api`. */
const HOST_API = Object.freeze({ contentHash: CONTENT_HASH, replyForms: Object.freeze(['bytes', 'list']) });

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
    return this.handler.call(OPERATION_WIRE, name, args) as Promise<ReplyValue<N>>;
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
  /** Whether the core has the core extension; a core with only the six entry points has not. */
  readonly extension: boolean;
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
    return KestrelLib.instance.initWithLoader(loadCoreLibrary, document.baseURI);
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

  /**
   * The call handler for the core extension's calls (extension_api.ts), or undefined when the core has no
   * extension; a `StateError` until `init` has succeeded.
   */
  get extensionHandler(): KestrelLibCallHandler | undefined {
    if (this.#state === undefined) {
      throw new StateError('KestrelLib has not been initialised: KestrelLib.init must be awaited first');
    }
    return this.#state.extension ? this.#state.handler : undefined;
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
      const extension = hasExtension(binding);
      const ports = new ReplyPorts();
      const handler = new KestrelLibCallHandler(ports, binding);
      const api = new KestrelLibApiImpl(handler, KestrelLibWire.fromExternalLibrary(library), binding);
      binding.storePostMessage(ports.post);
      binding.initHostApi(HOST_API);
      this.#state = { binding, api, handler, extension };
    } finally {
      this.#initializing = false;
    }
  }
}

/**
 * Whether the core has the core extension. It is optional: a core with only the six `core_*` entry points runs
 * the eleven operations, and the extension's calls then say it is missing. A core that has it is checked like the
 * handshake: another version of it is never used.
 */
function hasExtension(binding: KestrelLibBinding): boolean {
  let version: number;
  try {
    version = binding.extensionVersion();
  } catch (error) {
    if (error instanceof LookupError) return false;
    throw error;
  }
  if (version !== EXTENSION_VERSION) {
    throw new StateError(
      `Core extension version of the core library (${version}) differs from the bridge's (${EXTENSION_VERSION}): ` +
        'the app and the core library are out of sync and must be rebuilt together',
    );
  }
  return true;
}
