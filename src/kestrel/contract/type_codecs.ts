/**
 * One codec per wire type: the scalars, the optional and list forms, and the records, which travel as their fields
 * in layout order. A table's codecs come from one resolver (`codecResolver`); the eleven operations' is `codecFor`,
 * the core extension's builds on it.
 */
import type { WireReader, WireWriter } from './codecs.ts';
import { ContractError } from './errors.ts';
import { type FieldLayout, RECORD_LAYOUTS, type RecordName, type WireType, type WireValue } from './operations.ts';
import { ReportData, Tag, TimeEntry } from './records.ts';
import type { TableField } from './table.ts';

/** Encoder and decoder of one wire type. */
export interface Codec<T> {
  /** The fewest bytes a value of this type occupies; bounds untrusted list counts. */
  readonly minSize: number;
  write(writer: WireWriter, value: T): void;
  read(reader: WireReader): T;
}

const boolCodec: Codec<boolean> = {
  minSize: 1,
  write: (writer, value) => writer.writeBool(value),
  read: (reader) => reader.readBool(),
};

const int64Codec: Codec<number> = {
  minSize: 8,
  write: (writer, value) => writer.writeInt64(value),
  read: (reader) => reader.readInt64(),
};

const textCodec: Codec<string> = {
  minSize: 4,
  write: (writer, value) => writer.writeText(value),
  read: (reader) => reader.readText(),
};

const unitCodec: Codec<undefined> = {
  minSize: 0,
  write: () => {},
  read: () => undefined,
};

/** Codec of an optional value: a presence flag, then the value only when present. */
export function optionalCodec<T>(codec: Codec<T>): Codec<T | undefined> {
  return {
    minSize: 1,
    write(writer, value) {
      writer.writeBool(value !== undefined);
      if (value !== undefined) codec.write(writer, value);
    },
    read: (reader) => reader.readOptional(codec),
  };
}

/** Codec of a list: an int32 count, then the elements in order. */
export function listCodec<T>(codec: Codec<T>): Codec<readonly T[]> {
  if (codec.minSize <= 0) throw new RangeError('list elements must occupy at least one byte');
  return {
    minSize: 4,
    write(writer, values) {
      writer.writeInt32(values.length);
      for (const value of values) codec.write(writer, value);
    },
    read: (reader) => reader.readList(codec),
  };
}

type Fields = Record<string, unknown>;

/** What a table's codecs are built from. */
export interface CodecSet {
  /** The codecs of the types that are neither records nor optional or list forms. */
  readonly scalars: ReadonlyMap<string, Codec<unknown>>;
  readonly records: Readonly<Record<string, readonly TableField[]>>;
  /** Builds a record's value from its decoded fields. */
  readonly make: (fields: Fields, record: string) => unknown;
  /** Records whose codecs are written out by hand. */
  readonly writtenOut?: { readonly [record: string]: Codec<unknown> | undefined };
  /** Where the types this set does not hold itself are found. */
  readonly fallback?: (type: string) => Codec<unknown>;
}

/** The codec of every type of a set, each built once on first use. */
export function codecResolver(set: CodecSet): (type: string) => Codec<unknown> {
  const codecs = new Map(set.scalars);
  const resolve = (type: string): Codec<unknown> => {
    let codec = codecs.get(type);
    if (codec === undefined) {
      const match = /^(optional|list)<(.+)>$/.exec(type);
      if (match) {
        const inner = resolve(match[2] as string);
        codec = match[1] === 'optional' ? optionalCodec(inner) : (listCodec(inner) as Codec<unknown>);
      } else if (Object.hasOwn(set.records, type)) {
        codec = set.writtenOut?.[type] ?? recordCodec(type, set.records[type] as readonly TableField[], set, resolve);
      } else if (set.fallback !== undefined) {
        codec = set.fallback(type);
      } else {
        throw new RangeError(`unknown wire type ${type}`);
      }
      codecs.set(type, codec);
    }
    return codec;
  };
  return resolve;
}

function minSizeOf(layout: readonly TableField[], resolve: (type: string) => Codec<unknown>): number {
  return layout.reduce((sum, [, type]) => sum + resolve(type).minSize, 0);
}

// Records travel as their fields in layout order, so their codecs follow the table and cannot differ from it.
function recordCodec(
  name: string,
  layout: readonly TableField[],
  set: CodecSet,
  resolve: (type: string) => Codec<unknown>,
): Codec<unknown> {
  let minSize: number | undefined;
  return {
    get minSize() {
      minSize ??= minSizeOf(layout, resolve);
      return minSize;
    },
    write(writer, value) {
      for (const [field, type] of layout) resolve(type).write(writer, (value as Fields)[field]);
    },
    read(reader) {
      const fields: Fields = {};
      for (const [field, type] of layout) fields[field] = resolve(type).read(reader);
      return set.make(fields, name);
    },
  };
}

const RECORD_FACTORIES: Record<RecordName, (fields: Fields) => object> = {
  Tag: (fields) => new Tag(fields as never),
  TimeEntry: (fields) => new TimeEntry(fields as never),
  ReportData: (fields) => new ReportData(fields as never),
};

/** A record codec written out by hand, and the layout it implements. */
interface WrittenOutCodec<T> extends Codec<T> {
  readonly layout: readonly FieldLayout[];
}

// The records a list carries by the thousand have their fields written out: no lookups or calls per field. Each
// one names the layout it implements, and a table that says otherwise stops the module from loading.
const WRITTEN_OUT: { readonly [N in RecordName]?: WrittenOutCodec<unknown> } = {
  Tag: {
    layout: [
      ['id', 'int64'],
      ['name', 'text'],
    ],
    minSize: 12,
    write(writer, value) {
      const tag = value as Tag;
      writer.writeInt64(tag.id);
      writer.writeText(tag.name);
    },
    read: (reader) => new Tag({ id: reader.readInt64(), name: reader.readText() }),
  },
  TimeEntry: {
    layout: [
      ['id', 'int64'],
      ['tagId', 'optional<int64>'],
      ['tagName', 'optional<text>'],
      ['startTime', 'int64'],
      ['endTime', 'optional<int64>'],
      ['durationSeconds', 'optional<int64>'],
    ],
    minSize: 20,
    write(writer, value) {
      const entry = value as TimeEntry;
      writer.writeInt64(entry.id);
      writeOptionalInt64(writer, entry.tagId);
      if (entry.tagName === undefined) {
        writer.writeBool(false);
      } else {
        writer.writeBool(true);
        writer.writeText(entry.tagName);
      }
      writer.writeInt64(entry.startTime);
      writeOptionalInt64(writer, entry.endTime);
      writeOptionalInt64(writer, entry.durationSeconds);
    },
    read(reader) {
      const id = reader.readInt64();
      const tagId = reader.readBool() ? reader.readInt64() : undefined;
      const tagName = reader.readBool() ? reader.readText() : undefined;
      const startTime = reader.readInt64();
      const endTime = reader.readBool() ? reader.readInt64() : undefined;
      const durationSeconds = reader.readBool() ? reader.readInt64() : undefined;
      return new TimeEntry({ id, tagId, tagName, startTime, endTime, durationSeconds });
    },
  },
};

function writeOptionalInt64(writer: WireWriter, value: number | undefined): void {
  if (value === undefined) {
    writer.writeBool(false);
  } else {
    writer.writeBool(true);
    writer.writeInt64(value);
  }
}

const layoutText = (layout: readonly FieldLayout[]) => layout.map(([field, type]) => `${type} ${field}`).join(', ');

const resolveContractType = codecResolver({
  scalars: new Map<string, Codec<unknown>>([
    ['bool', boolCodec],
    ['int64', int64Codec],
    ['text', textCodec],
    ['unit', unitCodec],
  ]),
  records: RECORD_LAYOUTS,
  make: (fields, record) => RECORD_FACTORIES[record as RecordName](fields),
  writtenOut: WRITTEN_OUT,
});

/** The codec of a wire type named in the contract table, e.g. `list<Tag>`. */
export function codecFor<T extends WireType>(type: T): Codec<WireValue<T>> {
  return resolveContractType(type) as Codec<WireValue<T>>;
}

for (const [name, codec] of Object.entries(WRITTEN_OUT)) {
  const table: readonly FieldLayout[] = RECORD_LAYOUTS[name as RecordName];
  if (layoutText(codec.layout) !== layoutText(table) || codec.minSize !== minSizeOf(table, resolveContractType)) {
    throw new ContractError(
      `the ${name} codec implements (${layoutText(codec.layout)}), the table says (${layoutText(table)})`,
    );
  }
}

export const reportDataCodec: Codec<ReportData> = codecFor('ReportData');
