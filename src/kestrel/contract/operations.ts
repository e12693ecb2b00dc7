/**
 * The contract between the app and the tracking core: the eleven operations and the record layouts, defined once.
 *
 * The operation functions, the core's dispatcher and the handshake value all derive from these tables (through the
 * table machinery of table.ts, which the core extension's table shares), so the two sides cannot drift apart
 * silently: any change here changes `CONTENT_HASH`, and a core built from an older table is refused at start.
 */
import type { ReportData, Tag, TimeEntry } from './records.ts';
import {
  LayoutTable,
  type RowReply,
  type RowRequest,
  type TableField,
  type TableRow,
  type TableRules,
  tableText,
  type ValueOf,
  validateTable,
} from './table.ts';

export { fnv1a32, ReplyStatus } from './table.ts';

/** A wire type that is not itself optional or a list. */
export type ScalarType = 'bool' | 'int64' | 'text' | 'unit' | RecordName;
/** Every wire type a field, argument or reply can have. */
export type WireType = ScalarType | `optional<${ScalarType}>` | `list<${ScalarType}>`;
export type RecordName = 'Tag' | 'TimeEntry' | 'ReportData';

/** One named field of a request or a record, in wire order. */
export type FieldLayout = TableField<WireType>;

/** The JavaScript values of the scalar types. */
export interface ScalarValues {
  bool: boolean;
  int64: number;
  text: string;
  unit: undefined;
  Tag: Tag;
  TimeEntry: TimeEntry;
  ReportData: ReportData;
}

/** The JavaScript value that travels as wire type `T`. */
export type WireValue<T extends WireType> = ValueOf<T, ScalarValues>;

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

export type OperationLayout = TableRow<WireType>;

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

export type Operations = (typeof OPERATION_TABLE)[number];
export type OperationName = Operations['name'];
export type OperationOf<N extends OperationName> = Extract<Operations, { name: N }>;

/** The argument tuple of operation `N`, in request order. */
export type RequestValues<N extends OperationName> = RowRequest<Operations, ScalarValues, N>;
/** The decoded success payload of operation `N`. */
export type ReplyValue<N extends OperationName> = RowReply<Operations, ScalarValues, N>;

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

/** What sets the eleven operations' table apart: closed, numbered alphabetically, refusals carry a text only. */
const OPERATION_RULES: TableRules = {
  noun: 'operation',
  idWord: 'function id',
  keyword: 'op',
  ids: 'alphabetical',
  names: OPERATION_NAMES,
  records: RECORD_LAYOUTS,
  scalars: ['bool', 'int64', 'text', 'unit'],
  refusal: 'text',
};

/**
 * Checks an operation table: every expected operation exactly once, ids 1..n in alphabetical order of the names,
 * no duplicate ids or fields, only known wire types.
 */
export function validateOperationTable(
  table: readonly OperationLayout[],
  expectedNames: readonly string[] = OPERATION_NAMES,
): void {
  validateTable(table, { ...OPERATION_RULES, names: expectedNames });
}

/** The table as one text, line by line; the handshake value is its hash. */
export function canonicalText(
  table: readonly OperationLayout[] = OPERATION_TABLE,
  records: Readonly<Record<string, readonly FieldLayout[]>> = RECORD_LAYOUTS,
): string {
  return tableText(table, OPERATION_RULES.keyword, records);
}

/** The eleven operations, checked and indexed; the bridge and the core use them with their codecs (frames.ts). */
export const OPERATIONS: LayoutTable<Operations> = new LayoutTable(OPERATION_TABLE, OPERATION_RULES);

/** The interface handshake value: both the bridge and the core must be built with the same one. */
export const CONTENT_HASH: number = OPERATIONS.hash;

/** The operation with this function id, or undefined for an id the contract does not know. */
export function operationById(id: number): OperationLayout | undefined {
  return OPERATIONS.byId(id);
}

/** The operation of this name. */
export function operationByName<N extends OperationName>(name: N): OperationOf<N> {
  return OPERATIONS.byName(name);
}
