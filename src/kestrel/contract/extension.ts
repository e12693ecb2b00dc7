/**
 * The core extension: what the core does beyond the eleven numbered operations (backup, restore, the store's
 * status), defined once in its own table beside theirs. It travels through its own entry points,
 * `core_extension_version` and `core_extension_dispatch`, so the eleven operations, their ids, encodings and the
 * handshake value stay exactly as they are. docs/core_extension.md describes the rules.
 *
 * Free of DOM and React on purpose, like the operation table: the core's worker decodes with the same codecs.
 */
import { type Codec, codecFor, listCodec, optionalCodec, type WireReader, type WireWriter } from './codecs.ts';
import { ContractError } from './errors.ts';
import { type FieldLayout, fnv1a32, ReplyStatus, type ScalarType, type WireValue } from './operations.ts';

/** What the extension adds to the wire types: raw bytes and its own records. */
export type ExtensionRecordName = 'BackupSummary' | 'PoolFinding' | 'RawFile';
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
 * Something found wrong with one file of the store's pool at start; the store was left as it was. `problem` is
 * one of the core's `PoolProblem` kinds; `detail` is English, for the developer.
 */
export interface PoolFinding {
  /** The pool's own name of the file; empty when the finding is about the database as a whole. */
  readonly file: string;
  readonly size: number;
  readonly problem: string;
  readonly detail: string;
}

/** One file of the store's pool, whole and byte for byte, header included. */
export interface RawFile {
  readonly name: string;
  readonly bytes: Uint8Array;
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
} as const satisfies Record<ExtensionRecordName, readonly ExtensionField[]>;

interface ExtensionScalarValues {
  bytes: Uint8Array;
  BackupSummary: BackupSummary;
  PoolFinding: PoolFinding;
  RawFile: RawFile;
}

type ScalarValue<X extends ExtensionScalar> = X extends ScalarType
  ? WireValue<X>
  : ExtensionScalarValues[Exclude<X, ScalarType>];

/** The JavaScript value that travels as extension type `T`. */
export type ExtensionValue<T extends ExtensionType> = T extends `optional<${infer X extends ExtensionScalar}>`
  ? ScalarValue<X> | undefined
  : T extends `list<${infer X extends ExtensionScalar}>`
    ? readonly ScalarValue<X>[]
    : T extends ExtensionScalar
      ? ScalarValue<T>
      : never;

export interface ExtensionOperationLayout {
  readonly id: number;
  readonly name: string;
  readonly request: readonly ExtensionField[];
  readonly reply: ExtensionType;
}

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
] as const satisfies readonly ExtensionOperationLayout[];

type ExtensionOperations = (typeof EXTENSION_TABLE)[number];
export type ExtensionName = ExtensionOperations['name'];
export type ExtensionOperationOf<N extends ExtensionName> = Extract<ExtensionOperations, { name: N }>;

type FieldValues<F extends readonly ExtensionField[]> = {
  -readonly [K in keyof F]: F[K] extends readonly [string, infer T extends ExtensionType] ? ExtensionValue<T> : never;
};
/** The argument tuple of extension operation `N`, in request order. */
export type ExtensionRequestValues<N extends ExtensionName> = FieldValues<ExtensionOperationOf<N>['request']>;
/** The decoded success payload of extension operation `N`. */
export type ExtensionReplyValue<N extends ExtensionName> = ExtensionValue<ExtensionOperationOf<N>['reply']>;

/**
 * Why the core refused an extension operation: the first text of every status-1 extension reply. The app turns
 * these into its own words; `refused` is any other refusal, whose English text follows for the developer log.
 */
export const ExtensionRefusalReason = {
  refused: 'refused',
  /** The file is empty (zero bytes). */
  empty: 'empty',
  /** The file is not an SQLite database. */
  notSqlite: 'not-sqlite',
  /** An SQLite database, but not one of Quillon's stores. */
  notBackup: 'not-backup',
  /** The file is damaged: it fails SQLite's integrity or foreign-key check, or holds impossible values. */
  damaged: 'damaged',
  /** Written by a newer version of Quillon than this one. */
  newer: 'newer',
  /**
   * A value in the file breaks a rule of the store (an id, a name, a time, a tag reference, two running entries).
   * Unlike the other reasons, the message is German and meant for the user: it names the first such value, as in
   * "Eintrag 7: Ende vor Beginn".
   */
  invalid: 'invalid',
  /** A sound SQLite database in a form this build cannot read: its texts are UTF-16. */
  unsupported: 'unsupported',
  /** A restore while an entry is running would lose it. */
  timerRunning: 'timer-running',
  /** A time before the earliest or after the latest date the core stores. */
  timeOutOfRange: 'time-out-of-range',
  /** An entry's end that is not after its start. */
  endNotAfterStart: 'end-not-after-start',
  /** The tag no longer exists (deleted meanwhile). */
  tagNotFound: 'tag-not-found',
} as const;
export type ExtensionRefusalReason = (typeof ExtensionRefusalReason)[keyof typeof ExtensionRefusalReason];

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

const codecs = new Map<string, Codec<unknown>>([['bytes', bytesCodec as Codec<unknown>]]);

/** The codec of an extension type; the contract's own types use the contract's codecs. */
export function extensionCodecFor<T extends ExtensionType>(type: T): Codec<ExtensionValue<T>> {
  let codec = codecs.get(type);
  if (codec === undefined) {
    const match = /^(optional|list)<(.+)>$/.exec(type);
    if (match) {
      const inner = extensionCodecFor(match[2] as ExtensionType);
      codec = match[1] === 'optional' ? optionalCodec(inner) : listCodec(inner);
    } else if (Object.hasOwn(EXTENSION_RECORD_LAYOUTS, type)) {
      codec = recordCodec(EXTENSION_RECORD_LAYOUTS[type as ExtensionRecordName]);
    } else {
      codec = codecFor(type as ScalarType) as Codec<unknown>;
    }
    codecs.set(type, codec);
  }
  return codec as Codec<ExtensionValue<T>>;
}

// Extension records are plain frozen objects whose fields travel in layout order.
function recordCodec(layout: readonly ExtensionField[]): Codec<unknown> {
  return {
    get minSize() {
      return layout.reduce((sum, [, type]) => sum + extensionCodecFor(type).minSize, 0);
    },
    write(writer, value) {
      for (const [field, type] of layout) {
        extensionCodecFor(type).write(writer, (value as Record<string, unknown>)[field] as never);
      }
    },
    read(reader) {
      const fields: Record<string, unknown> = {};
      for (const [field, type] of layout) fields[field] = extensionCodecFor(type).read(reader);
      return Object.freeze(fields);
    },
  };
}

/** Writes the arguments of an extension operation in request order. */
export function writeExtensionFields(
  writer: WireWriter,
  layout: readonly ExtensionField[],
  values: readonly unknown[],
): void {
  if (values.length !== layout.length) throw new RangeError(`expected ${layout.length} values, got ${values.length}`);
  layout.forEach(([, type], index) => {
    extensionCodecFor(type).write(writer, values[index] as never);
  });
}

export function readExtensionFields(reader: WireReader, layout: readonly ExtensionField[]): unknown[] {
  return layout.map(([, type]) => extensionCodecFor(type).read(reader));
}

/** Writes a success reply: status 0, then the operation's payload. */
export function writeExtensionSuccess(writer: WireWriter, op: ExtensionOperationLayout, value: unknown): void {
  writer.writeByte(ReplyStatus.success);
  extensionCodecFor(op.reply).write(writer, value as never);
}

/** Writes a refusal: status 1, the reason, then the developer's text. */
export function writeExtensionRefusal(writer: WireWriter, reason: string, message: string): void {
  writer.writeByte(ReplyStatus.error);
  writer.writeText(reason);
  writer.writeText(message);
}

// --- the table's checks and its version ---------------------------------------------------------------------------

const KNOWN_SCALARS: ReadonlySet<string> = new Set([
  'bool',
  'int64',
  'text',
  'unit',
  'Tag',
  'TimeEntry',
  'ReportData',
  'bytes',
  ...Object.keys(EXTENSION_RECORD_LAYOUTS),
]);

function checkType(type: string, where: string, allowUnit: boolean): void {
  const inner = /^(?:optional|list)<(.+)>$/.exec(type)?.[1];
  const scalar = inner ?? type;
  if (!KNOWN_SCALARS.has(scalar)) throw new ContractError(`${where}: unknown extension type ${type}`);
  if (scalar === 'unit' && (inner !== undefined || !allowUnit)) throw new ContractError(`${where}: misplaced unit`);
}

function checkFields(fields: readonly ExtensionField[], where: string): void {
  const seen = new Set<string>();
  for (const [name, type] of fields) {
    if (seen.has(name)) throw new ContractError(`${where}: duplicate field ${name}`);
    seen.add(name);
    checkType(type, `${where}.${name}`, false);
  }
}

/** Checks an extension table: ids 1..n in table order (append only), unique names, only known types. */
export function validateExtensionTable(table: readonly ExtensionOperationLayout[]): void {
  const names = new Set<string>();
  table.forEach((op, index) => {
    if (op.id !== index + 1) throw new ContractError(`extension operation ${op.name} must have id ${index + 1}`);
    if (names.has(op.name)) throw new ContractError(`duplicate extension operation ${op.name}`);
    names.add(op.name);
    checkFields(op.request, op.name);
    checkType(op.reply, `${op.name} reply`, true);
  });
  for (const [record, fields] of Object.entries(EXTENSION_RECORD_LAYOUTS)) checkFields(fields, record);
}

/** The extension table and its records as one text, line by line; the extension's version is its hash. */
export function extensionCanonicalText(
  table: readonly ExtensionOperationLayout[] = EXTENSION_TABLE,
  records: Readonly<Record<string, readonly ExtensionField[]>> = EXTENSION_RECORD_LAYOUTS,
): string {
  const fields = (list: readonly (ExtensionField | FieldLayout)[]) =>
    list.map(([name, type]) => `${type} ${name}`).join(', ');
  const lines = Object.entries(records).map(([name, list]) => `record ${name}(${fields(list)})`);
  for (const op of table) lines.push(`ext ${op.id} ${op.name}(${fields(op.request)}) -> ${op.reply}`);
  return `${lines.join('\n')}\n`;
}

validateExtensionTable(EXTENSION_TABLE);

/**
 * The extension's version: app and core must be built with the same one. Derived from the table, so it cannot be
 * forgotten when a row is added.
 */
export const EXTENSION_VERSION: number = fnv1a32(extensionCanonicalText());

const byId = new Map<number, ExtensionOperationLayout>(EXTENSION_TABLE.map((op) => [op.id, op]));
const byName = new Map<string, ExtensionOperationLayout>(EXTENSION_TABLE.map((op) => [op.name, op]));

/** The extension operation with this id, or undefined for one this build does not know. */
export function extensionOperationById(id: number): ExtensionOperationLayout | undefined {
  return byId.get(id);
}

export function extensionOperationByName<N extends ExtensionName>(name: N): ExtensionOperationOf<N> {
  return byName.get(name) as ExtensionOperationOf<N>;
}
