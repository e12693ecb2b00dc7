import type { Database } from '@sqlite.org/sqlite-wasm';
import { WireReader } from '../src/kestrel/contract/codecs.ts';
import { encodeReply, readRequest, writeSuccessReply } from '../src/kestrel/contract/frames.ts';
import {
  type OperationName,
  operationById,
  type ReplyValue,
  type RequestValues,
} from '../src/kestrel/contract/operations.ts';
import { Refusal } from './refusal.ts';
import { describeError, errorReply, panicReply } from './replies.ts';
import { Store } from './store.ts';

/** Opens (creating it if need be) the one database file in a documents directory. */
export type DatabaseOpener = (documentsPath: string) => Promise<Database>;

/**
 * How long after the store opens its full check runs: long enough for the app's start requests to go first, short
 * enough that a damaged store is reported while the user is still looking at the first screen.
 */
export const FULL_CHECK_DELAY_MS = 1_000;

/** A year and a day: the longest period the report screen offers, whichever year it falls in. */
const WARM_UP_SECONDS = 366 * 86_400;

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

// A unit reply has no payload, so whatever its operation returns is dropped.
type Result<N extends OperationName> = [ReplyValue<N>] extends [undefined] ? unknown : ReplyValue<N>;
type Handlers = {
  [N in OperationName]: (...args: RequestValues<N>) => Result<N> | Promise<Result<N>>;
};

/**
 * Turns request bytes into reply bytes: function id, then decoding, then the operation, then encoding. Requests
 * run one at a time in the order they were handed in, and each one gets exactly one reply.
 */
export class Engine {
  readonly #openDatabase: DatabaseOpener;
  readonly #fullCheckDelayMs: number;
  #queue: Promise<unknown> = Promise.resolve();
  #open: { readonly path: string; readonly db: Database; readonly store: Store } | undefined;
  /** When the open store's full check is due (`Date.now()` time); undefined before the store opens and once it ran. */
  #fullCheckAt: number | undefined;
  /** What the full check found; from then on every request is refused with it. */
  #damage: string | undefined;

  constructor(openDatabase: DatabaseOpener, { fullCheckDelayMs = FULL_CHECK_DELAY_MS } = {}) {
    this.#openDatabase = openDatabase;
    this.#fullCheckDelayMs = fullCheckDelayMs;
  }

  /** The reply to one request: status byte, then payload. Never rejects. */
  handle(funcId: number, request: Uint8Array): Promise<Uint8Array> {
    const reply = this.#queue
      .then(() => this.#run(funcId, request))
      .catch((error: unknown) => panicReply(describeError(error)));
    this.#queue = reply;
    return reply;
  }

  /**
   * Runs the store's full check once it is due: in its turn on the queue when its timer fires, or before the first
   * request that arrives later, whichever comes first, so that such a request always sees its result.
   */
  #runDueCheck(): void {
    const open = this.#open;
    if (open === undefined || this.#fullCheckAt === undefined || Date.now() < this.#fullCheckAt) return;
    this.#fullCheckAt = undefined;
    try {
      this.#damage = open.store.checkIntegrity();
    } catch (error) {
      this.#damage = describeError(error);
      return;
    }
    if (this.#damage !== undefined) return;
    // The last year's report, unsent: the first report a user asks for then costs what a repeated one does, its
    // pages read and SQLite's and this worker's code compiled for it.
    try {
      open.store.generateReport(undefined, nowSeconds() - WARM_UP_SECONDS, nowSeconds());
    } catch {
      // A report that fails here fails the same way when it is asked for, and is answered with its error then.
    }
  }

  #scheduleFullCheck(): void {
    this.#fullCheckAt = Date.now() + this.#fullCheckDelayMs;
    setTimeout(() => {
      this.#queue = this.#queue.then(() => this.#runDueCheck());
    }, this.#fullCheckDelayMs);
  }

  async #run(funcId: number, request: Uint8Array): Promise<Uint8Array> {
    this.#runDueCheck();
    if (this.#damage !== undefined) return errorReply(`store is damaged: ${this.#damage}`);
    const op = operationById(funcId);
    if (op === undefined) return errorReply(`unknown function id ${funcId}`);
    let args: unknown[];
    try {
      const reader = new WireReader(request);
      args = readRequest(reader, op);
      if (reader.remaining > 0) throw new RangeError(`${reader.remaining} bytes left over after the arguments`);
    } catch (error) {
      return errorReply(`malformed ${op.name} request: ${describeError(error)}`);
    }
    try {
      const handler = this.#handlers[op.name as OperationName] as (...values: unknown[]) => unknown;
      const value = await handler(...args);
      return encodeReply((writer) => writeSuccessReply(writer, op, value));
    } catch (error) {
      if (error instanceof Refusal) return errorReply(error.message);
      return panicReply(describeError(error));
    }
  }

  #store(): Store {
    if (this.#open === undefined) throw new Refusal('store is not initialised');
    return this.#open.store;
  }

  readonly #handlers: Handlers = {
    initApp: (documentsPath) => this.#initApp(documentsPath),
    getTags: () => this.#store().getTags(),
    createTag: (name) => this.#store().createTag(name),
    updateTag: (tagId, name) => this.#store().updateTag(tagId, name),
    deleteTag: (tagId) => this.#store().deleteTag(tagId),
    startTracking: (tagId, startTime) => this.#store().startTracking(tagId, startTime),
    stopTracking: (entryId, endTime) => this.#store().stopTracking(entryId, endTime),
    getLastUnfinishedTracking: () => this.#store().getLastUnfinishedTracking(),
    updateTimeEntry: (entryId, tagId, startTime, endTime) =>
      this.#store().updateTimeEntry(entryId, tagId, startTime, endTime),
    deleteTimeEntry: (entryId) => this.#store().deleteTimeEntry(entryId),
    generateReport: (tagId, startTime, endTime) => this.#store().generateReport(tagId, startTime, endTime),
  };

  async #initApp(documentsPath: string): Promise<void> {
    if (this.#open === undefined && documentsPath.trim() === '') throw new Refusal('documents path is empty');
    const path = directoryPath(documentsPath);
    if (this.#open !== undefined) {
      if (this.#open.path === path) return;
      throw new Refusal(`store is already open in ${this.#open.path}, not in ${documentsPath}`);
    }
    const db = await this.#openDatabase(path);
    try {
      this.#open = { path, db, store: Store.open(db) };
    } catch (error) {
      db.close();
      throw error;
    }
    this.#scheduleFullCheck();
  }
}

/**
 * The documents directory as one spelling: `/a/b/`, `//a/b` and `/a/b` name the same directory. The directory is
 * created name by name from the root of the origin's private file system, which has no `.` or `..` and takes no
 * `\` in a name, so a path with such a segment is refused rather than left to fail inside the file system.
 */
function directoryPath(documentsPath: string): string {
  const segments = documentsPath.split('/').filter((segment) => segment !== '');
  const bad = segments.find((segment) => segment === '.' || segment === '..' || segment.includes('\\'));
  if (bad !== undefined) {
    throw new Refusal(`documents path ${documentsPath} is refused: "${bad}" is not a directory name`);
  }
  if (segments.length === 0) throw new Refusal(`documents path ${documentsPath} names no directory`);
  return `/${segments.join('/')}`;
}
