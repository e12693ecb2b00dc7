/**
 * The core's one job: requests in the order they were handed in, one at a time, each dispatched by its table and
 * answered exactly once. What the requests run on is in their own modules: opening the store (open_store.ts), the
 * full check (full_check.ts), the report's warm-up (warm_up.ts), damage and its rescue (store_rescue.ts), the
 * restore (restore.ts), the extension's handlers (extension.ts) and which operations write (access.ts).
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ExtensionRefusalReason, type StoreStatus } from '../src/kestrel/contract/extension.ts';
import { FailureKind, failureText } from '../src/kestrel/contract/failures.ts';
import { type Access, EXTENSION_ACCESS, OPERATION_ACCESS } from './access.ts';
import { dispatch, type Handlers, type Route, refusalReply, type Space, TABLES } from './dispatch.ts';
import { extensionHandlers } from './extension.ts';
import { type CopyCheck, FULL_CHECK_DELAY_MS, FullCheck } from './full_check.ts';
import { type DatabaseOpener, type OpenStore, openStore } from './open_store.ts';
import { isReadOnlyCopy } from './pool_open.ts';
import { Refusal } from './refusal.ts';
import { describeError, panicReply } from './replies.ts';
import { restoreOpenStore } from './restore.ts';
import type { Store } from './store.ts';
import { type StoreExists, StoreRescue } from './store_rescue.ts';
import { warmUp } from './warm_up.ts';

export type { DatabaseOpener } from './open_store.ts';

/** Why a write after a restore is refused until the app shows the restored store. */
const STORE_REPLACED = 'store was replaced by a restore; this write was meant for the store before it';

/**
 * Turns request bytes into reply bytes: function id, then decoding, then the operation, then encoding. Requests
 * run one at a time in the order they were handed in, and each one gets exactly one reply.
 */
export class Engine {
  readonly #openDatabase: DatabaseOpener;
  readonly #sqlite3: Promise<Sqlite3Static> | undefined;
  #queue: Promise<unknown> = Promise.resolve();
  #open: OpenStore | undefined;
  readonly #storeExists: StoreExists;
  readonly #rescue = new StoreRescue((path) => this.#storeExists(path));
  readonly #fullCheck: FullCheck;
  /**
   * Set by a restore: the screens still show the store it replaced, so a write sent from them (queued behind the
   * restore, or tapped before the app has read the restored store) would land on rows it was not meant for. Writes
   * are refused until the app says it shows the restored store (`acceptWrites`).
   */
  #writesFenced = false;

  /**
   * `sqlite3` is the module `openDatabase` opens its databases with: backup and restore work on them through its
   * C API. Without it the extension's operations that need it fail (tests of the eleven operations leave it out).
   * `storeExists` says whether a directory whose store failed to open holds the store's files, which the rescue then
   * offers; without it only damage is offered.
   */
  constructor(
    openDatabase: DatabaseOpener,
    sqlite3?: Promise<Sqlite3Static>,
    {
      fullCheckDelayMs = FULL_CHECK_DELAY_MS,
      checkCopy,
      storeExists = async () => false,
    }: { fullCheckDelayMs?: number; checkCopy?: CopyCheck; storeExists?: StoreExists } = {},
  ) {
    this.#openDatabase = openDatabase;
    this.#sqlite3 = sqlite3;
    this.#storeExists = storeExists;
    this.#fullCheck = new FullCheck(
      fullCheckDelayMs,
      {
        enqueue: (task) => this.#enqueueTask(task),
        open: () => this.#open,
        damaged: (damage) => this.#closeDamaged(damage),
      },
      checkCopy,
    );
  }

  /** The reply to one request: status byte, then payload. Never rejects. */
  handle(funcId: number, request: Uint8Array): Promise<Uint8Array> {
    return this.#enqueue('core', funcId, async () => {
      this.#fullCheck.runDue();
      const damage = this.#fullCheck.damage;
      if (damage !== undefined) {
        return refusalReply('core', ExtensionRefusalReason.damaged, failureText(FailureKind.storeDamaged, damage));
      }
      if (this.#isFenced('core', funcId)) {
        return refusalReply('core', ExtensionRefusalReason.storeReplaced, STORE_REPLACED);
      }
      return dispatch(this.#operations, funcId, request);
    });
  }

  /** The reply to one request of the core extension; queued with the eleven operations' requests. */
  handleExtension(opId: number, request: Uint8Array): Promise<Uint8Array> {
    return this.#enqueue('extension', opId, async () => {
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
    return isWrite(space, name);
  }

  #status(): StoreStatus {
    this.#fullCheck.runDue();
    const damage = this.#rescue.findings;
    const checked = damage.length > 0 || (this.#open !== undefined && !this.#fullCheck.pending);
    return Object.freeze({ checked, readOnly: this.#readOnly(), damage });
  }

  #enqueue(space: Space, id: number, run: () => Promise<Uint8Array>): Promise<Uint8Array> {
    const name = TABLES[space].byId(id)?.name;
    // A request of no known operation is refused without a write; counted as one all the same, to be safe.
    const writes = name === undefined || isWrite(space, name);
    const reply = this.#queue
      .then(() => {
        if (writes) this.#fullCheck.noteWrite();
        return run();
      })
      .catch((error: unknown) => panicReply(describeError(error)));
    this.#queue = reply;
    return reply;
  }

  /** A task of the core's own (the full check, a warm-up round) in its turn on the queue. */
  #enqueueTask(task: () => void): void {
    this.#queue = this.#queue.then(task);
  }

  /** As if the start had found it: the store is closed, and the rescue (its raw files, a restore) is offered. */
  #closeDamaged(damage: string): void {
    const open = this.#open;
    if (open === undefined) return;
    open.store.close();
    open.db.close();
    this.#open = undefined;
    // Damage is noted at once, before the next request runs.
    void this.#rescue.noteFailedOpen(open.path, new Refusal(failureText(FailureKind.storeDamaged, damage)), open.db);
  }

  /** The report's warm-up on the store just opened, from the turn after initApp has answered. */
  #warmUp(): void {
    const open = this.#open;
    const current = () => (this.#open === open && this.#fullCheck.damage === undefined ? open?.store : undefined);
    setTimeout(() => this.#enqueueTask(() => warmUp(current, (task) => this.#enqueueTask(task))), 0);
  }

  #opened(): OpenStore {
    if (this.#open === undefined) throw new Refusal('store is not initialised');
    return this.#open;
  }

  #store(): Store {
    return this.#opened().store;
  }

  async #module(): Promise<Sqlite3Static> {
    if (this.#sqlite3 === undefined) throw new Error('this core was set up without the SQLite module');
    return this.#sqlite3;
  }

  async #initApp(documentsPath: string): Promise<void> {
    const opened = await openStore(this.#openDatabase, documentsPath, this.#open, this.#rescue);
    if (opened === undefined) return;
    this.#open = opened;
    this.#fullCheck.schedule();
    this.#warmUp();
  }

  readonly #readOnly = (): boolean => this.#open !== undefined && isReadOnlyCopy(this.#open.db);

  readonly #operations: Route<'core'> = {
    space: 'core',
    handlers: {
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
    } satisfies Handlers<'core'>,
    access: OPERATION_ACCESS,
    readOnly: this.#readOnly,
  };

  readonly #extension: Route<'extension'> = {
    space: 'extension',
    handlers: extensionHandlers({
      opened: (): { readonly db: Database; readonly store: Store } => this.#opened(),
      sqlite: () => this.#module(),
      rescue: this.#rescue,
      restoreBackup: (file) =>
        restoreOpenStore(
          this.#opened(),
          () => this.#module(),
          file,
          () => {
            this.#writesFenced = true;
          },
        ),
      status: () => this.#status(),
      acceptWrites: () => {
        this.#writesFenced = false;
      },
    }),
    access: EXTENSION_ACCESS,
    readOnly: this.#readOnly,
  };
}

function isWrite(space: Space, name: string): boolean {
  const access: Readonly<Record<string, Access>> = space === 'core' ? OPERATION_ACCESS : EXTENSION_ACCESS;
  return access[name] === 'write';
}
