import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { type BackupSummary, ExtensionRefusalReason, type StoreStatus } from '../src/kestrel/contract/extension.ts';
import { FailureKind, failureText } from '../src/kestrel/contract/failures.ts';
import { encodeReply, writeSuccessReply } from '../src/kestrel/contract/frames.ts';
import { operationByName } from '../src/kestrel/contract/operations.ts';
import { type Access, EXTENSION_ACCESS, OPERATION_ACCESS } from './access.ts';
import { checkBackup, noteBackupSaved, replaceStore } from './backup.ts';
import { dispatch, type Handlers, type Route, refusalReply, type Space, TABLES } from './dispatch.ts';
import { extensionHandlers } from './extension.ts';
import { isReadOnlyCopy } from './pool_open.ts';
import { Refusal } from './refusal.ts';
import { describeError, panicReply } from './replies.ts';
import { Store } from './store.ts';
import { StoreRescue } from './store_rescue.ts';

/** Opens (creating it if need be) the one database file in a documents directory. */
export type DatabaseOpener = (documentsPath: string) => Promise<Database>;

/**
 * How long after the store opens its full check runs: long enough for the app's start requests to go first, short
 * enough that a damaged store is reported while the user is still looking at the first screen.
 */
export const FULL_CHECK_DELAY_MS = 1_000;

/** A year and a day: the longest period the report screen offers, whichever year it falls in. */
const WARM_UP_SECONDS = 366 * 86_400;
/**
 * Rounds of the warm-up report. Measured with 36,500 entries, the first year report 2 s after the start took about
 * 1.4 times a warm one after 8 rounds, 2 times after 4 and 3 times after one.
 */
const WARM_UP_ROUNDS = 8;
const REPORT_OPERATION = operationByName('generateReport');

/** Why a write after a restore is refused until the app shows the restored store. */
const STORE_REPLACED = 'store was replaced by a restore; this write was meant for the store before it';

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

interface OpenStore {
  readonly path: string;
  readonly db: Database;
  store: Store;
}

/**
 * Turns request bytes into reply bytes: function id, then decoding, then the operation, then encoding. Requests
 * run one at a time in the order they were handed in, and each one gets exactly one reply.
 */
export class Engine {
  readonly #openDatabase: DatabaseOpener;
  readonly #sqlite3: Promise<Sqlite3Static> | undefined;
  readonly #fullCheckDelayMs: number;
  #queue: Promise<unknown> = Promise.resolve();
  #open: OpenStore | undefined;
  readonly #rescue = new StoreRescue();
  /** When the open store's full check is due (`Date.now()` time); undefined before the store opens and once it ran. */
  #fullCheckAt: number | undefined;
  /** What the full check found; from then on every one of the eleven operations is refused with it. */
  #damage: string | undefined;
  /**
   * Set by a restore: the screens still show the store it replaced, so a write sent from them (queued behind the
   * restore, or tapped before the app has read the restored store) would land on rows it was not meant for. Writes
   * are refused until the app says it shows the restored store (`acceptWrites`).
   */
  #writesFenced = false;

  /**
   * `sqlite3` is the module `openDatabase` opens its databases with: backup and restore work on them through its
   * C API. Without it the extension's operations that need it fail (tests of the eleven operations leave it out).
   */
  constructor(
    openDatabase: DatabaseOpener,
    sqlite3?: Promise<Sqlite3Static>,
    { fullCheckDelayMs = FULL_CHECK_DELAY_MS } = {},
  ) {
    this.#openDatabase = openDatabase;
    this.#sqlite3 = sqlite3;
    this.#fullCheckDelayMs = fullCheckDelayMs;
  }

  /** The reply to one request: status byte, then payload. Never rejects. */
  handle(funcId: number, request: Uint8Array): Promise<Uint8Array> {
    return this.#enqueue(async () => {
      this.#runDueCheck();
      if (this.#damage !== undefined)
        return refusalReply(
          'core',
          ExtensionRefusalReason.damaged,
          failureText(FailureKind.storeDamaged, this.#damage),
        );
      if (this.#isFenced('core', funcId)) {
        return refusalReply('core', ExtensionRefusalReason.storeReplaced, STORE_REPLACED);
      }
      return dispatch(this.#operations, funcId, request);
    });
  }

  /** The reply to one request of the core extension; queued with the eleven operations' requests. */
  handleExtension(opId: number, request: Uint8Array): Promise<Uint8Array> {
    return this.#enqueue(async () => {
      if (this.#isFenced('extension', opId)) {
        return refusalReply('extension', ExtensionRefusalReason.storeReplaced, STORE_REPLACED);
      }
      return dispatch(this.#extension, opId, request);
    });
  }

  /** True for a write while a restore's fence stands; a restore itself may still run. */
  #isFenced(space: Space, id: number): boolean {
    if (!this.#writesFenced) return false;
    const name = TABLES[space].byId(id)?.name;
    if (name === undefined || name === 'restoreBackup') return false;
    const access: Readonly<Record<string, Access>> = space === 'core' ? OPERATION_ACCESS : EXTENSION_ACCESS;
    return access[name] === 'write';
  }

  #status(): StoreStatus {
    this.#runDueCheck();
    const damage = this.#rescue.findings;
    const checked = damage.length > 0 || (this.#open !== undefined && this.#fullCheckAt === undefined);
    return Object.freeze({ checked, readOnly: this.#readOnly(), damage });
  }

  #enqueue(run: () => Promise<Uint8Array>): Promise<Uint8Array> {
    const reply = this.#queue.then(run).catch((error: unknown) => panicReply(describeError(error)));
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
    }
    if (this.#damage !== undefined) {
      // As if the start had found it: the store is closed, and the rescue (its raw files, a restore) is offered.
      open.store.close();
      open.db.close();
      this.#open = undefined;
      this.#rescue.noteFailedOpen(open.path, new Refusal(failureText(FailureKind.storeDamaged, this.#damage)), open.db);
      return;
    }
    this.#warmUp(open, WARM_UP_ROUNDS);
  }

  /**
   * The last year's report, encoded and unsent, in rounds of their own on the queue: the first report a user asks
   * for then costs what a repeated one does, its pages read and SQLite's and this worker's code compiled for it
   * (the browser optimises hot JavaScript and wasm in tiers, so one round leaves that half done). A request handed
   * in meanwhile waits for one round at most.
   */
  #warmUp(open: OpenStore, rounds: number): void {
    if (this.#open !== open || this.#damage !== undefined) return;
    try {
      const report = open.store.generateReport(undefined, nowSeconds() - WARM_UP_SECONDS, nowSeconds());
      encodeReply((writer) => writeSuccessReply(writer, REPORT_OPERATION, report));
    } catch {
      // A report that fails here fails the same way when it is asked for, and is answered with its error then.
      return;
    }
    if (rounds > 1)
      setTimeout(() => {
        this.#queue = this.#queue.then(() => this.#warmUp(open, rounds - 1));
      }, 0);
  }

  #scheduleFullCheck(): void {
    this.#fullCheckAt = Date.now() + this.#fullCheckDelayMs;
    setTimeout(() => {
      this.#queue = this.#queue.then(() => this.#runDueCheck());
    }, this.#fullCheckDelayMs);
  }

  #store(): Store {
    if (this.#open === undefined) throw new Refusal('store is not initialised');
    return this.#open.store;
  }

  readonly #readOnly = (): boolean => this.#open !== undefined && isReadOnlyCopy(this.#open.db);

  readonly #handlers: Handlers<'core'> = {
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

  readonly #operations: Route<'core'> = {
    space: 'core',
    handlers: this.#handlers,
    access: OPERATION_ACCESS,
    readOnly: this.#readOnly,
  };

  readonly #extension: Route<'extension'> = {
    space: 'extension',
    handlers: extensionHandlers({
      opened: () => this.#opened(),
      sqlite: () => this.#module(),
      rescue: this.#rescue,
      restoreBackup: (file) => this.#restoreBackup(file),
      status: () => this.#status(),
      acceptWrites: () => {
        this.#writesFenced = false;
      },
    }),
    access: EXTENSION_ACCESS,
    readOnly: this.#readOnly,
  };

  #opened(): { readonly db: Database; store: Store } {
    if (this.#open === undefined) throw new Refusal('store is not initialised');
    return this.#open;
  }

  async #module(): Promise<Sqlite3Static> {
    if (this.#sqlite3 === undefined) throw new Error('this core was set up without the SQLite module');
    return this.#sqlite3;
  }

  async #restoreBackup(file: Uint8Array): Promise<BackupSummary> {
    const open = this.#opened();
    if (open.store.getLastUnfinishedTracking() !== undefined) {
      throw new Refusal('an entry is running; stop it before restoring', ExtensionRefusalReason.timerRunning);
    }
    const sqlite3 = await this.#module();
    const checked = checkBackup(sqlite3, file);
    try {
      // The user's own last backup stays known, and the restored file counts as one too. Written into the copy, so
      // it arrives in the same transaction as the rest.
      const times = [open.store.lastBackupTime(), checked.summary.backupTime, checked.lastBackupTime];
      const known = times.filter((time) => time !== undefined);
      if (known.length > 0) noteBackupSaved(checked.db, Math.max(...known));
      open.store.close();
      try {
        replaceStore(sqlite3, open.db, checked.db);
        this.#writesFenced = true;
      } finally {
        open.store = Store.open(open.db);
      }
      return checked.summary;
    } finally {
      checked.db.close();
    }
  }

  async #initApp(documentsPath: string): Promise<void> {
    if (this.#open === undefined && documentsPath.trim() === '') throw new Refusal('documents path is empty');
    const path = directoryPath(documentsPath);
    if (this.#open !== undefined) {
      if (this.#open.path === path) return;
      throw new Refusal(`store is already open in ${this.#open.path}, not in ${documentsPath}`);
    }
    let db: Database;
    try {
      db = await this.#openDatabase(path);
    } catch (error) {
      this.#rescue.noteFailedOpen(path, error);
      throw error;
    }
    try {
      this.#open = { path, db, store: Store.open(db) };
      // A copy in memory, made because the disk was full: a write there would be lost, so none is allowed.
      if (isReadOnlyCopy(db)) db.exec('PRAGMA query_only = ON');
      this.#rescue.noteOpened();
    } catch (error) {
      db.close();
      this.#rescue.noteFailedOpen(path, error, db);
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
