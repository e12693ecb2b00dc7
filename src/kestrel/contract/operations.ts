/**
 * The contract between the app and the tracking core: the eleven operations and the record layouts, defined once.
 *
 * The operation functions, the core's dispatcher and the handshake value all derive from these tables, so the two
 * sides cannot drift apart silently: any change here changes `CONTENT_HASH`, and a core built from an older table
 * is refused at start.
 */
import { ContractError } from './errors.ts';
import type { ReportData, Tag, TimeEntry } from './records.ts';

/** A wire type that is not itself optional or a list. */
export type ScalarType = 'bool' | 'int64' | 'text' | 'unit' | RecordName;
/** Every wire type a field, argument or reply can have. */
export type WireType = ScalarType | `optional<${ScalarType}>` | `list<${ScalarType}>`;
export type RecordName = 'Tag' | 'TimeEntry' | 'ReportData';

/** One named field of a request or a record, in wire order. */
export type FieldLayout = readonly [name: string, type: WireType];

interface ScalarValues {
  bool: boolean;
  int64: number;
  text: string;
  unit: undefined;
  Tag: Tag;
  TimeEntry: TimeEntry;
  ReportData: ReportData;
}

/** The JavaScript value that travels as wire type `T`. */
export type WireValue<T extends WireType> = T extends `optional<${infer X extends ScalarType}>`
  ? ScalarValues[X] | undefined
  : T extends `list<${infer X extends ScalarType}>`
    ? readonly ScalarValues[X][]
    : T extends ScalarType
      ? ScalarValues[T]
      : never;

/** The field layouts of the records, in constructor and wire order. */
export const RECORD_LAYOUTS = {
  Tag: [
    ['id', 'int64'],
    ['name', 'text'],
  ],
  TimeEntry: [
    ['id', 'int64'],
    ['tagId', 'optional<int64>'],
    ['tagName', 'optional<text>'],
    ['startTime', 'int64'],
    ['endTime', 'optional<int64>'],
    ['durationSeconds', 'optional<int64>'],
  ],
  ReportData: [
    ['entries', 'list<TimeEntry>'],
    ['totalDurationSeconds', 'int64'],
  ],
} as const satisfies Record<RecordName, readonly FieldLayout[]>;

export interface OperationLayout {
  readonly id: number;
  readonly name: string;
  readonly request: readonly FieldLayout[];
  readonly reply: WireType;
}

/** The eleven operations. Ids number them in alphabetical order of their names. */
export const OPERATION_TABLE = [
  { id: 1, name: 'createTag', request: [['name', 'text']], reply: 'int64' },
  { id: 2, name: 'deleteTag', request: [['tagId', 'int64']], reply: 'unit' },
  { id: 3, name: 'deleteTimeEntry', request: [['entryId', 'int64']], reply: 'unit' },
  {
    id: 4,
    name: 'generateReport',
    request: [
      ['tagId', 'optional<int64>'],
      ['startTime', 'int64'],
      ['endTime', 'int64'],
    ],
    reply: 'ReportData',
  },
  { id: 5, name: 'getLastUnfinishedTracking', request: [], reply: 'optional<TimeEntry>' },
  { id: 6, name: 'getTags', request: [], reply: 'list<Tag>' },
  { id: 7, name: 'initApp', request: [['documentsPath', 'text']], reply: 'unit' },
  {
    id: 8,
    name: 'startTracking',
    request: [
      ['tagId', 'optional<int64>'],
      ['startTime', 'int64'],
    ],
    reply: 'int64',
  },
  {
    id: 9,
    name: 'stopTracking',
    request: [
      ['entryId', 'int64'],
      ['endTime', 'int64'],
    ],
    reply: 'unit',
  },
  {
    id: 10,
    name: 'updateTag',
    request: [
      ['tagId', 'int64'],
      ['name', 'text'],
    ],
    reply: 'unit',
  },
  {
    id: 11,
    name: 'updateTimeEntry',
    request: [
      ['entryId', 'int64'],
      ['tagId', 'optional<int64>'],
      ['startTime', 'int64'],
      ['endTime', 'optional<int64>'],
    ],
    reply: 'unit',
  },
] as const satisfies readonly OperationLayout[];

type Operations = (typeof OPERATION_TABLE)[number];
export type OperationName = Operations['name'];
export type OperationOf<N extends OperationName> = Extract<Operations, { name: N }>;

type FieldValues<F extends readonly FieldLayout[]> = {
  -readonly [K in keyof F]: F[K] extends readonly [string, infer T extends WireType] ? WireValue<T> : never;
};
/** The argument tuple of operation `N`, in request order. */
export type RequestValues<N extends OperationName> = FieldValues<OperationOf<N>['request']>;
/** The decoded success payload of operation `N`. */
export type ReplyValue<N extends OperationName> = WireValue<OperationOf<N>['reply']>;

/** The operation names, exactly the eleven the app calls. */
const OPERATION_NAMES: readonly OperationName[] = [
  'createTag',
  'deleteTag',
  'deleteTimeEntry',
  'generateReport',
  'getLastUnfinishedTracking',
  'getTags',
  'initApp',
  'startTracking',
  'stopTracking',
  'updateTag',
  'updateTimeEntry',
];

/** First byte of every reply. */
export const ReplyStatus = {
  success: 0,
  error: 1,
  streamClosed: 2,
  panic: 3,
} as const;

const SCALAR_TYPES: ReadonlySet<string> = new Set(['bool', 'int64', 'text', 'unit', ...Object.keys(RECORD_LAYOUTS)]);

function checkType(type: string, where: string, allowUnit: boolean): void {
  const inner = /^(?:optional|list)<(.+)>$/.exec(type)?.[1];
  const scalar = inner ?? type;
  if (!SCALAR_TYPES.has(scalar)) throw new ContractError(`${where}: unknown wire type ${type}`);
  if (scalar === 'unit' && (inner !== undefined || !allowUnit)) throw new ContractError(`${where}: misplaced unit`);
}

function checkFields(fields: readonly FieldLayout[], where: string): void {
  const seen = new Set<string>();
  for (const [name, type] of fields) {
    if (seen.has(name)) throw new ContractError(`${where}: duplicate field ${name}`);
    seen.add(name);
    checkType(type, `${where}.${name}`, false);
  }
}

/**
 * Checks an operation table: every expected operation exactly once, ids 1..n in alphabetical order of the names,
 * no duplicate ids or fields, only known wire types.
 */
export function validateOperationTable(
  table: readonly OperationLayout[],
  expectedNames: readonly string[] = OPERATION_NAMES,
): void {
  const ids = new Set<number>();
  const names = new Set<string>();
  for (const op of table) {
    if (ids.has(op.id)) throw new ContractError(`duplicate operation id ${op.id}`);
    if (names.has(op.name)) throw new ContractError(`duplicate operation ${op.name}`);
    ids.add(op.id);
    names.add(op.name);
    checkFields(op.request, op.name);
    checkType(op.reply, `${op.name} reply`, true);
  }
  for (const name of expectedNames) {
    if (!names.has(name)) throw new ContractError(`missing operation ${name}`);
  }
  if (table.length !== expectedNames.length) throw new ContractError('unexpected operations in the table');
  const alphabetical = [...table].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  alphabetical.forEach((op, index) => {
    if (op.id !== index + 1) throw new ContractError(`operation ${op.name} must have id ${index + 1}, not ${op.id}`);
  });
  for (const [record, fields] of Object.entries(RECORD_LAYOUTS)) checkFields(fields, record);
}

/** The table as one text, line by line; the handshake value is its hash. */
export function canonicalText(
  table: readonly OperationLayout[] = OPERATION_TABLE,
  records: Readonly<Record<string, readonly FieldLayout[]>> = RECORD_LAYOUTS,
): string {
  const fields = (list: readonly FieldLayout[]) => list.map(([name, type]) => `${type} ${name}`).join(', ');
  const lines = Object.entries(records).map(([name, list]) => `record ${name}(${fields(list)})`);
  for (const op of [...table].sort((a, b) => a.id - b.id)) {
    lines.push(`op ${op.id} ${op.name}(${fields(op.request)}) -> ${op.reply}`);
  }
  return `${lines.join('\n')}\n`;
}

/** 32-bit FNV-1a of the text's UTF-8 bytes, as a signed 32-bit integer. */
export function fnv1a32(text: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) hash = Math.imul(hash ^ byte, 0x01000193);
  return hash | 0;
}

validateOperationTable(OPERATION_TABLE);

/** The interface handshake value: both the bridge and the core must be built with the same one. */
export const CONTENT_HASH: number = fnv1a32(canonicalText());

const byId = new Map<number, OperationLayout>(OPERATION_TABLE.map((op) => [op.id, op]));
const byName = new Map<string, OperationLayout>(OPERATION_TABLE.map((op) => [op.name, op]));

/** The operation with this function id, or undefined for an id the contract does not know. */
export function operationById(id: number): OperationLayout | undefined {
  return byId.get(id);
}

/** The operation of this name. */
export function operationByName<N extends OperationName>(name: N): OperationOf<N> {
  return byName.get(name) as OperationOf<N>;
}
