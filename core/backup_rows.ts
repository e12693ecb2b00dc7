/**
 * The rows of a backup file, read through a connection of their own and checked one by one. Only values leave the
 * file: its schema (triggers, views, indexes, constraints, extra tables and columns) is never run for a write and
 * never copied, so whatever a tool left in it cannot reach the store. A value that breaks a rule of the store is
 * refused with a German text that names the first one, for the user to see.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { ExtensionRefusalReason as Reason } from '../src/kestrel/contract/extension.ts';
import { Refusal } from './refusal.ts';
import { META, TIME_LIMIT } from './store.ts';

export interface TagRow {
  readonly id: number;
  readonly name: string;
}

export interface EntryRow {
  readonly id: number;
  readonly tagId: number | null;
  readonly startTime: number;
  readonly endTime: number | null;
}

export interface BackupRows {
  readonly tags: readonly TagRow[];
  readonly entries: readonly EntryRow[];
  readonly backupTime: number | undefined;
  readonly lastBackupTime: number | undefined;
}

/** The tables a store has at each schema version, with the columns read from them. */
const TABLES = {
  tag: ['id', 'name'],
  time_entry: ['id', 'tag_id', 'start_time', 'end_time'],
  meta: ['key', 'value'],
} as const;
type TableName = keyof typeof TABLES;

/** The first schema version that has the `meta` table. */
const META_SINCE = 2;

/** How much of a value a message quotes. */
const QUOTE_LENGTH = 40;

/** Reads and checks every row of a file of schema `version` (1 or later, no newer than this build's). */
export function readBackupRows(db: Database, version: number): BackupRows {
  checkTable(db, 'tag');
  checkTable(db, 'time_entry');
  const hasMeta = tableType(db, 'meta') !== undefined;
  if (hasMeta && version < META_SINCE) {
    throw invalid(`Die Datei gibt Schema-Version ${version} an, enthält aber die Tabelle „meta“ von Version 2`);
  }
  if (hasMeta) checkTable(db, 'meta');
  const tags = readTags(db);
  const entries = readEntries(db, new Set(tags.map((tag) => tag.id)));
  const meta = hasMeta ? readMeta(db) : new Map<string, number>();
  return {
    tags,
    entries,
    backupTime: meta.get(META.backupTime),
    lastBackupTime: meta.get(META.lastBackupTime),
  };
}

function invalid(message: string): Refusal {
  return new Refusal(message, Reason.invalid);
}

function tableType(db: Database, name: TableName): { type: string; sql: string } | undefined {
  // Names in SQLite are case-blind: a view "TAG" would be read in place of a table "tag".
  const [row] = db.selectArrays("SELECT type, coalesce(sql, '') FROM sqlite_schema WHERE name = ? COLLATE NOCASE", [
    name,
  ]);
  return row === undefined ? undefined : { type: String(row[0]), sql: String(row[1]) };
}

/** A plain table with the columns that are read; anything else is not one of Quillon's files. */
function checkTable(db: Database, name: TableName): void {
  const found = tableType(db, name);
  if (found === undefined) throw new Refusal(`table ${name} is missing`, Reason.notBackup);
  if (found.type !== 'table' || /^\s*create\s+virtual\b/i.test(found.sql)) {
    throw new Refusal(`${name} is a ${found.type}, not a plain table`, Reason.notBackup);
  }
  const present = new Set(db.selectValues('SELECT name FROM pragma_table_info(?)', [name]).map(String));
  const missing = TABLES[name].filter((column) => !present.has(column));
  if (missing.length > 0) throw new Refusal(`table ${name} lacks ${missing.join(', ')}`, Reason.notBackup);
}

/** One value of a row: as read, and its SQLite type. */
interface Cell {
  readonly value: unknown;
  readonly type: string;
}

/** Rows read per call: the JSON text of one chunk stays small, however large the file. */
const CHUNK_ROWS = 20_000;

/**
 * Each row of `table`, one cell per read column, in the table's own order. The table is read past its indexes
 * (NOT INDEXED): none of the file's indexes decides what is seen. Rows cross in chunks of one JSON text each, as a
 * call into SQLite per value would cost several times the reading itself; an integer beyond the safe ones travels
 * as its text, so that it is quoted exactly, and a blob's bytes stay behind (no rule takes one).
 */
function* rowsOf(db: Database, table: TableName): Generator<Cell[]> {
  const columns = TABLES[table];
  const max = Number.MAX_SAFE_INTEGER;
  const cells = columns
    .map(
      (c) => `CASE typeof("${c}") WHEN 'blob' THEN NULL
        WHEN 'integer' THEN iif("${c}" BETWEEN -${max} AND ${max}, "${c}", CAST("${c}" AS TEXT)) ELSE "${c}" END,
        typeof("${c}")`,
    )
    .join(', ');
  const names = columns.map((c) => `"${c}"`).join(', ');
  if (!hasRowid(db, table)) {
    const json = db.selectValue(`SELECT json_group_array(json_array(${cells})) FROM main."${table}" NOT INDEXED`);
    yield* cellsOf(columns.length, json);
    return;
  }
  // By rowid, from just past the last one read (kept as text: a rowid may lie beyond the safe integers).
  let after: string | undefined;
  for (;;) {
    const where = after === undefined ? '' : 'WHERE rowid > CAST(? AS INTEGER)';
    const [json, count, last] =
      db.selectArray(
        `WITH chunk AS (SELECT rowid AS quillon_rowid, ${names} FROM main."${table}" NOT INDEXED ${where}
           ORDER BY rowid LIMIT ${CHUNK_ROWS})
         SELECT json_group_array(json_array(${cells})), count(*), CAST(max(quillon_rowid) AS TEXT) FROM chunk`,
        after === undefined ? undefined : [after],
      ) ?? [];
    yield* cellsOf(columns.length, json);
    if (Number(count) < CHUNK_ROWS) return;
    after = String(last);
  }
}

function* cellsOf(columns: number, json: unknown): Generator<Cell[]> {
  for (const row of JSON.parse(String(json)) as unknown[][]) {
    yield Array.from({ length: columns }, (_, i) => ({ value: row[2 * i], type: String(row[2 * i + 1]) }));
  }
}

function hasRowid(db: Database, table: TableName): boolean {
  return Number(db.selectValue("SELECT wr FROM pragma_table_list WHERE schema = 'main' AND name = ?", [table])) !== 1;
}

/** The value as SQL would write it (cut short), for a message. */
function quoted({ value, type }: Cell): string {
  if (type === 'null') return 'NULL';
  if (type === 'blob') return 'BLOB';
  if (type === 'text') return `'${String(value).replaceAll("'", "''")}'`.slice(0, QUOTE_LENGTH);
  return String(value);
}

/** The value as a positive safe integer id, else undefined. */
function idOf(cell: Cell): number | undefined {
  const { value } = cell;
  return cell.type === 'integer' && typeof value === 'number' && Number.isSafeInteger(value) && value > 0
    ? value
    : undefined;
}

function requireId(what: string, cell: Cell, seen: Set<number>): number {
  const id = idOf(cell);
  if (id === undefined) {
    throw invalid(`${what} ${quoted(cell)}: Nummer ist keine ganze Zahl von 1 bis ${Number.MAX_SAFE_INTEGER}`);
  }
  if (seen.has(id)) throw invalid(`${what} ${id}: Nummer kommt mehrfach vor`);
  seen.add(id);
  return id;
}

/** A time as the eleven operations accept it: a whole number of seconds within the dates a `Date` holds. */
function timeOf(cell: Cell): number | 'no-integer' | 'out-of-range' {
  const { value } = cell;
  if (cell.type !== 'integer') return 'no-integer';
  if (typeof value !== 'number' || !(value >= -TIME_LIMIT && value <= TIME_LIMIT)) return 'out-of-range';
  return value;
}

function requireTime(what: string, label: string, cell: Cell): number {
  const time = timeOf(cell);
  if (time === 'no-integer') throw invalid(`${what}: ${label} ${quoted(cell)} ist keine ganze Zahl von Sekunden`);
  if (time === 'out-of-range') throw invalid(`${what}: ${label} ${quoted(cell)} liegt außerhalb der möglichen Daten`);
  return time;
}

function readTags(db: Database): TagRow[] {
  const ids = new Set<number>();
  const names = new Map<string, number>();
  const tags: TagRow[] = [];
  for (const [idCell, nameCell] of rowsOf(db, 'tag') as Generator<[Cell, Cell]>) {
    const id = requireId('Tag', idCell, ids);
    const name = nameCell.value;
    if (nameCell.type !== 'text' || typeof name !== 'string') throw invalid(`Tag ${id}: Name ist kein Text`);
    if (name.trim() === '') throw invalid(`Tag ${id}: Name ist leer`);
    const other = names.get(name);
    if (other !== undefined) throw invalid(`Tag ${id}: Name „${name}“ hat schon Tag ${other}`);
    names.set(name, id);
    tags.push({ id, name });
  }
  return tags;
}

function readEntries(db: Database, tagIds: ReadonlySet<number>): EntryRow[] {
  const ids = new Set<number>();
  const entries: EntryRow[] = [];
  let running: number | undefined;
  for (const [idCell, tagCell, startCell, endCell] of rowsOf(db, 'time_entry') as Generator<[Cell, Cell, Cell, Cell]>) {
    const id = requireId('Eintrag', idCell, ids);
    const what = `Eintrag ${id}`;
    let tagId: number | null = null;
    if (tagCell.type !== 'null') {
      const tag = idOf(tagCell);
      if (tag === undefined) throw invalid(`${what}: Tag-Nummer ${quoted(tagCell)} ist ungültig`);
      if (!tagIds.has(tag)) throw invalid(`${what}: Tag ${tag} gibt es in der Datei nicht`);
      tagId = tag;
    }
    const startTime = requireTime(what, 'Beginn', startCell);
    const endTime = endCell.type === 'null' ? null : requireTime(what, 'Ende', endCell);
    if (endTime !== null && endTime < startTime) throw invalid(`${what}: Ende vor Beginn`);
    if (endTime === null) {
      if (running !== undefined) throw invalid(`${what}: läuft, aber Eintrag ${running} läuft schon`);
      running = id;
    }
    entries.push({ id, tagId, startTime, endTime });
  }
  return entries;
}

/** The known keys of `meta`; other keys are none of this build's business and stay behind. */
function readMeta(db: Database): Map<string, number> {
  const known = new Set<string>(Object.values(META));
  const meta = new Map<string, number>();
  for (const [keyCell, valueCell] of rowsOf(db, 'meta') as Generator<[Cell, Cell]>) {
    const key = keyCell.value;
    if (typeof key !== 'string' || !known.has(key)) continue;
    const what = `Angabe „${key}“`;
    if (meta.has(key)) throw invalid(`${what} kommt mehrfach vor`);
    meta.set(key, requireTime(what, 'Wert', valueCell));
  }
  return meta;
}
