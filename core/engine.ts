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
  #queue: Promise<unknown> = Promise.resolve();
  #open: { readonly path: string; readonly db: Database; readonly store: Store } | undefined;

  constructor(openDatabase: DatabaseOpener) {
    this.#openDatabase = openDatabase;
  }

  /** The reply to one request: status byte, then payload. Never rejects. */
  handle(funcId: number, request: Uint8Array): Promise<Uint8Array> {
    const reply = this.#queue
      .then(() => this.#run(funcId, request))
      .catch((error: unknown) => panicReply(describeError(error)));
    this.#queue = reply;
    return reply;
  }

  async #run(funcId: number, request: Uint8Array): Promise<Uint8Array> {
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
