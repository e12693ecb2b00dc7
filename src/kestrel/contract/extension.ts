/**
 * The core extension: what the core does beyond the eleven numbered operations (backup, restore, the store's
 * status), defined once in its own table beside theirs. It travels through its own entry points,
 * `core_extension_version` and `core_extension_dispatch`, so the eleven operations, their ids, encodings and the
 * handshake value stay exactly as they are. docs/core_extension.md describes the rules.
 *
 * Free of DOM and React on purpose, like the operation table: the core's worker decodes with the same codecs.
 */
import { type Codec, codecFor, codecResolver } from './codecs.ts';
import type { PoolProblem } from './failures.ts';
import type { ScalarType, ScalarValues } from './operations.ts';
import { LayoutTable, type RowReply, type RowRequest, type TableRow, type ValueOf, WireTable } from './table.ts';

export { ExtensionRefusalReason, PoolProblem } from './failures.ts';

/** What the extension adds to the wire types: raw bytes and its own records. */
export type ExtensionRecordName = 'BackupSummary' | 'PoolFinding' | 'RawFile' | 'StoreStatus';
export type ExtensionScalar = ScalarType | 'bytes' | ExtensionRecordName;
export type ExtensionType = ExtensionScalar | `optional<${ExtensionScalar}>` | `list<${ExtensionScalar}>`;
export type ExtensionField = readonly [name: string, type: ExtensionType];

/** What a backup file holds, as the core found it; times are Unix seconds. */
export interface BackupSummary {
  /** The schema version the file was written with (older ones are migrated on restore). */
  readonly schemaVersion: number;
  readonly tagCount: number;
  readonly entryCount: number;
  /** The earliest start of an entry; absent when the file holds no entries. */
  readonly firstTime: number | undefined;
  /** The latest start or end of an entry; absent when the file holds no entries. */
  readonly lastTime: number | undefined;
  /** When the backup was taken; absent for a store file that was not made by "Sicherung erstellen". */
  readonly backupTime: number | undefined;
  /**
   * The start of the entry that was running when the backup was taken; absent when none was. A restore ends it at
   * `backupTime` (at its start when the file has no backup time or one before the start).
   */
  readonly runningStart: number | undefined;
}

/**
 * Something found wrong with one file of the store's pool at start; the store was left as it was. `detail` is
 * English, for the developer.
 */
export interface PoolFinding {
  /** The pool's own name of the file; empty when the finding is about the database as a whole. */
  readonly file: string;
  readonly size: number;
  readonly problem: PoolProblem;
  readonly detail: string;
}

/** One file of the store's pool, whole and byte for byte, header included. */
export interface RawFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** How the open store stands: whether its check of every page has run, and what was found damaged. */
export interface StoreStatus {
  /**
   * True once the check of every page, which runs after the start, has ended (or damage was found at start); false
   * while it is still to come: ask again later.
   */
  readonly checked: boolean;
  /** The store is open for reading only, because the disk was full when it was opened. */
  readonly readOnly: boolean;
  /** What the start or that check found damaged; empty while nothing was. Once not empty, the store is closed. */
  readonly damage: readonly PoolFinding[];
}

export const EXTENSION_RECORD_LAYOUTS = {
  BackupSummary: [
    ['schemaVersion', 'int64'],
    ['tagCount', 'int64'],
    ['entryCount', 'int64'],
    ['firstTime', 'optional<int64>'],
    ['lastTime', 'optional<int64>'],
    ['backupTime', 'optional<int64>'],
    ['runningStart', 'optional<int64>'],
  ],
  PoolFinding: [
    ['file', 'text'],
    ['size', 'int64'],
    ['problem', 'text'],
    ['detail', 'text'],
  ],
  RawFile: [
    ['name', 'text'],
    ['bytes', 'bytes'],
  ],
  StoreStatus: [
    ['checked', 'bool'],
    ['readOnly', 'bool'],
    ['damage', 'list<PoolFinding>'],
  ],
} as const satisfies Record<ExtensionRecordName, readonly ExtensionField[]>;

/** The JavaScript values of the extension's scalar types, the contract's own included. */
export interface ExtensionScalarValues extends ScalarValues {
  bytes: Uint8Array;
  BackupSummary: BackupSummary;
  PoolFinding: PoolFinding;
  RawFile: RawFile;
  StoreStatus: StoreStatus;
}

/** The JavaScript value that travels as extension type `T`. */
export type ExtensionValue<T extends ExtensionType> = ValueOf<T, ExtensionScalarValues>;

export type ExtensionOperationLayout = TableRow<ExtensionType>;

/**
 * The extension's operations. Append only: a new operation is one new row with the next id; a row never changes
 * or moves once shipped. The table's text is the extension's version, so any change here makes an app and a core
 * built from different tables refuse each other at start.
 */
export const EXTENSION_TABLE = [
  /** A consistent snapshot of the whole store as SQLite file bytes, stamped with `now` as its backup time. */
  { id: 1, name: 'createBackup', request: [['now', 'int64']], reply: 'bytes' },
  /** Checks a backup file without changing anything and says what it holds. */
  { id: 2, name: 'inspectBackup', request: [['file', 'bytes']], reply: 'BackupSummary' },
  /** Checks a backup file again and replaces the whole store with it, atomically. */
  { id: 3, name: 'restoreBackup', request: [['file', 'bytes']], reply: 'BackupSummary' },
  /** Records that a backup reached the user (shared or downloaded) at `time`. */
  { id: 4, name: 'noteBackupSaved', request: [['time', 'int64']], reply: 'unit' },
  /** When a backup last reached the user, if ever. */
  { id: 5, name: 'getLastBackupTime', request: [], reply: 'optional<int64>' },
  /** What the last initApp found damaged (and left untouched); empty when it found nothing. */
  { id: 6, name: 'getStoreDamage', request: [], reply: 'list<PoolFinding>' },
  /** The pool's files of a store that could not be opened, untouched, for the user to keep. */
  { id: 7, name: 'exportRawStore', request: [], reply: 'list<RawFile>' },
  /** True when the store is open for reading only, because the disk was full when it was opened. */
  { id: 8, name: 'isStoreReadOnly', request: [], reply: 'bool' },
  /**
   * Stores a finished entry, booked afterwards: tag absent or 0 for none, the end after the start. A running entry
   * elsewhere is left as it is.
   */
  {
    id: 9,
    name: 'addTimeEntry',
    request: [
      ['tagId', 'optional<int64>'],
      ['startTime', 'int64'],
      ['endTime', 'int64'],
    ],
    reply: 'int64',
  },
  /** How the store stands now, damage found after the start included; changes nothing. */
  { id: 10, name: 'getStoreStatus', request: [], reply: 'StoreStatus' },
  /**
   * The app shows the restored store now: writes are accepted again. From a restore on, every write is refused,
   * as it was meant for the store that was replaced.
   */
  { id: 11, name: 'acceptWrites', request: [], reply: 'unit' },
  /** The running entry's new start and tag (absent or 0 for none); it keeps running. */
  {
    id: 12,
    name: 'updateRunningEntry',
    request: [
      ['entryId', 'int64'],
      ['tagId', 'optional<int64>'],
      ['startTime', 'int64'],
    ],
    reply: 'unit',
  },
] as const satisfies readonly ExtensionOperationLayout[];

export type ExtensionOperations = (typeof EXTENSION_TABLE)[number];
export type ExtensionName = ExtensionOperations['name'];
export type ExtensionOperationOf<N extends ExtensionName> = Extract<ExtensionOperations, { name: N }>;

/** The argument tuple of extension operation `N`, in request order. */
export type ExtensionRequestValues<N extends ExtensionName> = RowRequest<ExtensionOperations, ExtensionScalarValues, N>;
/** The decoded success payload of extension operation `N`. */
export type ExtensionReplyValue<N extends ExtensionName> = RowReply<ExtensionOperations, ExtensionScalarValues, N>;

// --- codecs -------------------------------------------------------------------------------------------------------

/** Raw bytes: an int32 length, then the bytes. Reading yields a view of the message, not a copy. */
export const bytesCodec: Codec<Uint8Array> = {
  minSize: 4,
  write(writer, value) {
    writer.writeInt32(value.length);
    writer.writeBytes(value);
  },
  read: (reader) => reader.readBytes(),
};

/** The extension's table, checked and indexed; its hash is the extension's version. */
export const EXTENSION_LAYOUT: LayoutTable<ExtensionOperations> = new LayoutTable(EXTENSION_TABLE, {
  noun: 'extension operation',
  idWord: 'extension operation',
  keyword: 'ext',
  ids: 'appended',
  records: EXTENSION_RECORD_LAYOUTS,
  scalars: ['bool', 'int64', 'text', 'unit', 'Tag', 'TimeEntry', 'ReportData', 'bytes'],
  refusal: 'reason-and-text',
});

/** The extension's records are plain frozen objects; the contract's own types use the contract's codecs. */
const extensionCodecFor = codecResolver({
  scalars: new Map([['bytes', bytesCodec as Codec<unknown>]]),
  records: EXTENSION_RECORD_LAYOUTS,
  make: (fields) => Object.freeze(fields),
  fallback: (type) => codecFor(type as ScalarType),
});

/** The extension's table and its codecs: the one table the bridge writes and the core reads its requests by. */
export const EXTENSION_WIRE = new WireTable<ExtensionOperations, ExtensionScalarValues>(
  'extension',
  EXTENSION_LAYOUT,
  extensionCodecFor,
);

/**
 * The extension's version: app and core must be built with the same one. Derived from the table, so it cannot be
 * forgotten when a row is added.
 */
export const EXTENSION_VERSION: number = EXTENSION_LAYOUT.hash;
