/**
 * The machinery every operation table of the contract is built with, the eleven operations' and the core
 * extension's alike. A table is rows (id, name, request fields, reply type) and the records they use. From them
 * it checks itself as the module loads, writes its canonical text (whose hash the other side must match), finds
 * rows by id and name, and, given its codecs, writes and reads requests, success replies and refusals.
 */
import type { Codec, WireReader, WireWriter } from './codecs.ts';
import { ContractError } from './errors.ts';

/** One named field of a request or a record, in wire order. */
export type TableField<T extends string = string> = readonly [name: string, type: T];

export interface TableRow<T extends string = string> {
  readonly id: number;
  readonly name: string;
  readonly request: readonly TableField<T>[];
  readonly reply: T;
}

/** The JavaScript value of wire type `T`, given the values `S` of the table's scalar types. */
export type ValueOf<T extends string, S> = T extends `optional<${infer X extends keyof S & string}>`
  ? S[X] | undefined
  : T extends `list<${infer X extends keyof S & string}>`
    ? readonly S[X][]
    : T extends keyof S
      ? S[T]
      : never;

/** The values of a field layout, as a tuple in wire order. */
export type FieldValues<F extends readonly TableField[], S> = {
  -readonly [K in keyof F]: F[K] extends readonly [string, infer T extends string] ? ValueOf<T, S> : never;
};

type RowOf<R extends TableRow, N extends R['name']> = Extract<R, { name: N }>;
/** The argument tuple of operation `N` of a table with rows `R`. */
export type RowRequest<R extends TableRow, S, N extends R['name']> = FieldValues<RowOf<R, N>['request'], S>;
/** The decoded success payload of operation `N` of a table with rows `R`. */
export type RowReply<R extends TableRow, S, N extends R['name']> = ValueOf<RowOf<R, N>['reply'], S>;

/** First byte of every reply, in both tables. */
export const ReplyStatus = {
  success: 0,
  error: 1,
  streamClosed: 2,
  panic: 3,
} as const;

/** What sets one table apart from another. */
export interface TableRules {
  /** What the table's own error texts call a row: "operation", "extension operation". */
  readonly noun: string;
  /** What a refusal of an unknown id calls it: "function id", "extension operation". */
  readonly idWord: string;
  /** The first word of an operation's line in the canonical text. */
  readonly keyword: string;
  /** Ids number the names alphabetically (a closed table), or follow the table's order (append only). */
  readonly ids: 'alphabetical' | 'appended';
  /** A closed table holds exactly these operations. */
  readonly names?: readonly string[];
  readonly records: Readonly<Record<string, readonly TableField[]>>;
  /** The wire types that are neither records nor optional or list forms. */
  readonly scalars: readonly string[];
  /** A status-1 reply carries a text (the eleven operations), or a reason and then a text (the extension). */
  readonly refusal: 'text' | 'reason-and-text';
}

function checkType(type: string, where: string, known: ReadonlySet<string>, allowUnit: boolean): void {
  const inner = /^(?:optional|list)<(.+)>$/.exec(type)?.[1];
  const scalar = inner ?? type;
  if (!known.has(scalar)) throw new ContractError(`${where}: unknown wire type ${type}`);
  if (scalar === 'unit' && (inner !== undefined || !allowUnit)) throw new ContractError(`${where}: misplaced unit`);
}

function checkFields(fields: readonly TableField[], where: string, known: ReadonlySet<string>): void {
  const seen = new Set<string>();
  for (const [name, type] of fields) {
    if (seen.has(name)) throw new ContractError(`${where}: duplicate field ${name}`);
    seen.add(name);
    checkType(type, `${where}.${name}`, known, false);
  }
}

/**
 * Checks a table: unique ids, names and fields, only known wire types, ids 1..n in the order its rules give, and
 * for a closed table every expected operation and no other.
 */
export function validateTable(rows: readonly TableRow[], rules: TableRules): void {
  const known = new Set([...rules.scalars, ...Object.keys(rules.records)]);
  const { noun } = rules;
  const ids = new Set<number>();
  const names = new Set<string>();
  for (const op of rows) {
    if (ids.has(op.id)) throw new ContractError(`duplicate ${noun} id ${op.id}`);
    if (names.has(op.name)) throw new ContractError(`duplicate ${noun} ${op.name}`);
    ids.add(op.id);
    names.add(op.name);
    checkFields(op.request, op.name, known);
    checkType(op.reply, `${op.name} reply`, known, true);
  }
  if (rules.names !== undefined) {
    for (const name of rules.names) if (!names.has(name)) throw new ContractError(`missing ${noun} ${name}`);
    if (rows.length !== rules.names.length) throw new ContractError(`unexpected ${noun}s in the table`);
  }
  const ordered =
    rules.ids === 'alphabetical' ? [...rows].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)) : rows;
  ordered.forEach((op, index) => {
    if (op.id !== index + 1) throw new ContractError(`${noun} ${op.name} must have id ${index + 1}, not ${op.id}`);
  });
  for (const [record, fields] of Object.entries(rules.records)) checkFields(fields, record, known);
}

/** The table as one text: a line per record, then a line per operation in id order. Its hash is the table's. */
export function tableText(
  rows: readonly TableRow[],
  keyword: string,
  records: Readonly<Record<string, readonly TableField[]>>,
): string {
  const fields = (list: readonly TableField[]) => list.map(([name, type]) => `${type} ${name}`).join(', ');
  const lines = Object.entries(records).map(([name, list]) => `record ${name}(${fields(list)})`);
  for (const op of [...rows].sort((a, b) => a.id - b.id)) {
    lines.push(`${keyword} ${op.id} ${op.name}(${fields(op.request)}) -> ${op.reply}`);
  }
  return `${lines.join('\n')}\n`;
}

/** 32-bit FNV-1a of the text's UTF-8 bytes, as a signed 32-bit integer. */
export function fnv1a32(text: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) hash = Math.imul(hash ^ byte, 0x01000193);
  return hash | 0;
}

/** A table checked and indexed: its rows by id and by name, and its hash. */
export class LayoutTable<R extends TableRow> {
  readonly rows: readonly R[];
  readonly rules: TableRules;
  /** The hash of the canonical text: the handshake value, or the extension's version. */
  readonly hash: number;
  readonly #byId: ReadonlyMap<number, R>;
  readonly #byName: ReadonlyMap<string, R>;

  constructor(rows: readonly R[], rules: TableRules) {
    validateTable(rows, rules);
    this.rows = rows;
    this.rules = rules;
    this.hash = fnv1a32(tableText(rows, rules.keyword, rules.records));
    this.#byId = new Map(rows.map((op) => [op.id, op]));
    this.#byName = new Map(rows.map((op) => [op.name, op]));
  }

  /** The row with this id, or undefined for one the table does not know. */
  byId(id: number): R | undefined {
    return this.#byId.get(id);
  }

  byName<N extends R['name']>(name: N): RowOf<R, N> {
    return this.#byName.get(name) as RowOf<R, N>;
  }
}

/** A refusal as it travels: the extension's carry a reason, the eleven operations' only their text. */
export interface RefusalPayload {
  readonly reason: string | undefined;
  readonly message: string;
}

/**
 * A table with its codecs: how its requests and replies travel. `space` names the entry point pair it goes
 * through, `S` the values of its scalar types (only for the compiler).
 */
export class WireTable<R extends TableRow, S> {
  readonly space: 'core' | 'extension';
  readonly layout: LayoutTable<R>;
  readonly #codecFor: (type: string) => Codec<unknown>;
  declare readonly values?: S;

  constructor(space: 'core' | 'extension', layout: LayoutTable<R>, codecFor: (type: string) => Codec<unknown>) {
    this.space = space;
    this.layout = layout;
    this.#codecFor = codecFor;
  }

  get rules(): TableRules {
    return this.layout.rules;
  }

  byId(id: number): R | undefined {
    return this.layout.byId(id);
  }

  byName<N extends R['name']>(name: N): RowOf<R, N> {
    return this.layout.byName(name);
  }

  /** Writes values by a field layout: a request's arguments in order. */
  writeFields(writer: WireWriter, fields: readonly TableField[], values: readonly unknown[]): void {
    if (values.length !== fields.length) throw new RangeError(`expected ${fields.length} values, got ${values.length}`);
    fields.forEach(([, type], index) => {
      this.#codecFor(type).write(writer, values[index]);
    });
  }

  /** Reads a request's arguments; bytes left over after them make it malformed. */
  readRequest(reader: WireReader, op: TableRow): unknown[] {
    const values = op.request.map(([, type]) => this.#codecFor(type).read(reader));
    if (reader.remaining > 0) throw new RangeError(`${reader.remaining} bytes left over after the arguments`);
    return values;
  }

  /** Writes a success reply: status 0, then the operation's payload. */
  writeSuccess(writer: WireWriter, op: TableRow, value: unknown): void {
    writer.writeByte(ReplyStatus.success);
    this.#codecFor(op.reply).write(writer, value);
  }

  /** Reads a success payload, the status byte already read. */
  readSuccess(reader: WireReader, op: TableRow): unknown {
    return this.#codecFor(op.reply).read(reader);
  }

  /** Writes a refusal: status 1, the reason where the table's refusals carry one, then the text. */
  writeRefusal(writer: WireWriter, reason: string, message: string): void {
    writer.writeByte(ReplyStatus.error);
    if (this.rules.refusal === 'reason-and-text') writer.writeText(reason);
    writer.writeText(message);
  }

  /** Reads a refusal's payload, the status byte already read. */
  readRefusal(reader: WireReader): RefusalPayload {
    const reason = this.rules.refusal === 'reason-and-text' ? reader.readText() : undefined;
    return { reason, message: reader.readText() };
  }
}
