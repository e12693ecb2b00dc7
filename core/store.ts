import type { Database, PreparedStatement, SqlValue } from '@sqlite.org/sqlite-wasm';
import { ExtensionRefusalReason } from '../src/kestrel/contract/extension.ts';
import { FailureKind, failureText } from '../src/kestrel/contract/failures.ts';
import { ReportData, Tag, TimeEntry, type TimeEntryFields } from '../src/kestrel/contract/records.ts';
import { Refusal } from './refusal.ts';
import { checkSchema, migrate } from './schema.ts';
import { isDamage } from './sqlite_codes.ts';

export { SCHEMA_VERSION } from './schema.ts';

/**
 * The latest and earliest time a JavaScript date can hold, in Unix seconds: entry times beyond it could not be
 * shown, and keeping times within it keeps every span a safe integer.
 */
export const TIME_LIMIT = 8_640_000_000_000;

/** The keys of the meta table. */
export const META = { lastBackupTime: 'last_backup_time', backupTime: 'backup_time' } as const;

// German collation where the platform has it; case is ignored, accents still order words that are otherwise equal.
const tagOrder = new Intl.Collator('de', { sensitivity: 'accent' });

const ENTRY_COLUMNS = `SELECT e.id, e.tag_id, t.name, e.start_time, e.end_time
  FROM time_entry AS e LEFT JOIN tag AS t ON t.id = e.tag_id`;

// Reading a row costs one call into SQLite per column, which for a year's report costs several times the query
// itself, and for the tag list most of a call's time; as one JSON text the whole selection crosses in one call.
const TAG_ROWS = 'SELECT json_group_array(json_array(id, name)) FROM tag';
// No ORDER BY inside the aggregate: its sort took about 40 % of the year report's SQL. The covering indexes give
// the rows in report order, which SQLite does not promise, so generateReport sorts a list that is not.
const REPORT_ROWS = `SELECT json_group_array(json_array(e.id, e.tag_id, t.name, e.start_time, e.end_time))
  FROM time_entry AS e LEFT JOIN tag AS t ON t.id = e.tag_id`;
const REPORT_RANGE = 'e.start_time >= ? AND e.start_time < ?';
/** The report queries: one JSON array of [id, tag id, tag name, start, end] rows, in report order. */
export const REPORT_SQL = {
  allTags: `${REPORT_ROWS} WHERE ${REPORT_RANGE}`,
  oneTag: `${REPORT_ROWS} WHERE e.tag_id = ? AND ${REPORT_RANGE}`,
  untagged: `${REPORT_ROWS} WHERE e.tag_id IS NULL AND ${REPORT_RANGE}`,
} as const;

/**
 * Tags and time entries in one SQLite database. Every operation is one transaction (or one statement, which SQLite
 * runs as one); a refused operation throws `Refusal` and changes nothing.
 */
export class Store {
  readonly #statements = new Map<string, PreparedStatement>();
  /** The last tag list read, with the text it was read from. */
  #tagList: { readonly json: string; readonly tags: readonly Tag[] } | undefined;
  readonly #db: Database;

  private constructor(db: Database) {
    this.#db = db;
  }

  /**
   * Checks the database's header, schema and tag table and brings its schema up to date. A database damaged there,
   * or one from a newer build, is refused before anything is written to it. The check of every page, whose cost
   * grows with the store, is `checkIntegrity`, run once the app is up.
   */
  static open(db: Database): Store {
    let store: Store;
    try {
      const version = Number(db.selectValue('PRAGMA user_version'));
      // A store without Quillon's schema is empty or foreign, and checked whole: that costs nothing or refuses it.
      const integrity = String(db.selectValue(version === 0 ? 'PRAGMA quick_check' : 'PRAGMA quick_check(tag)'));
      if (integrity !== 'ok') throw new Refusal(failureText(FailureKind.storeDamaged, integrity));
      checkSchema(db, version);
      db.exec('PRAGMA foreign_keys = ON');
      migrate(db, version);
      store = new Store(db);
      // Compiled now, so that the first report costs what every later one does.
      for (const sql of Object.values(REPORT_SQL)) store.#prepared(sql);
    } catch (error) {
      if (isDamage(error)) throw new Refusal(failureText(FailureKind.storeDamaged, (error as Error).message));
      throw error;
    }
    return store;
  }

  /** SQLite's check of every page and index of the store: undefined when it is sound, else what was found. */
  checkIntegrity(): string | undefined {
    try {
      const integrity = this.#query('PRAGMA quick_check', [], (s) => String(s.get(0)));
      return integrity.length === 1 && integrity[0] === 'ok' ? undefined : integrity.join('; ');
    } catch (error) {
      if (isDamage(error)) return (error as Error).message;
      throw error;
    }
  }

  /** Releases the prepared statements; the caller closes the database. */
  close(): void {
    for (const statement of this.#statements.values()) statement.finalize();
    this.#statements.clear();
  }

  getTags(): Tag[] {
    const [json = '[]'] = this.#query(TAG_ROWS, [], (s) => text(s, 0));
    // The tags change far more seldom than they are read: the same rows give the same sorted list.
    if (this.#tagList?.json !== json) this.#tagList = { json, tags: sortedTags(json) };
    return [...this.#tagList.tags];
  }

  createTag(name: string): number {
    const trimmed = tagName(name);
    return this.#transaction(() => {
      if (this.#exists('SELECT 1 FROM tag WHERE name = ?', [trimmed])) throw new Refusal('tag name already exists');
      return this.#insert('INSERT INTO tag (name) VALUES (?) RETURNING id', [trimmed]);
    });
  }

  updateTag(tagId: number, name: string): void {
    const trimmed = tagName(name);
    this.#transaction(() => {
      this.#requireTag(tagId);
      if (this.#exists('SELECT 1 FROM tag WHERE name = ? AND id <> ?', [trimmed, tagId])) {
        throw new Refusal('tag name already exists');
      }
      this.#run('UPDATE tag SET name = ? WHERE id = ?', [trimmed, tagId]);
    });
  }

  /** Its entries keep their times and lose their tag (the foreign key's ON DELETE SET NULL, same statement). */
  deleteTag(tagId: number): void {
    if (!this.#exists('DELETE FROM tag WHERE id = ? RETURNING id', [tagId])) throw new Refusal('tag not found');
  }

  /** Tag id 0 or absent: an entry without a tag. */
  startTracking(tagId: number | undefined, startTime: number): number {
    checkTime(startTime);
    const tagRef = tagReference(tagId);
    return this.#transaction(() => {
      if (tagRef !== null) this.#requireTag(tagRef);
      if (this.#exists('SELECT 1 FROM time_entry WHERE end_time IS NULL', [])) {
        throw new Refusal('an entry is already running');
      }
      return this.#insert('INSERT INTO time_entry (tag_id, start_time) VALUES (?, ?) RETURNING id', [
        tagRef,
        startTime,
      ]);
    });
  }

  /**
   * Ends the running entry; an end before its start (the clock was set back) ends it at its start, with no duration.
   * An entry that was ended or deleted meanwhile (from a report) is left as it is and the call still succeeds: the
   * screen that shows it running must be able to stop it.
   */
  stopTracking(entryId: number, endTime: number): void {
    checkTime(endTime);
    this.#transaction(() => {
      const [startTime] = this.#query(
        'SELECT start_time FROM time_entry WHERE id = ? AND end_time IS NULL',
        [entryId],
        (s) => int(s, 0),
      );
      if (startTime === undefined) return;
      // A clock set back after the start must not leave an entry that cannot be stopped: it ends at its start.
      this.#run('UPDATE time_entry SET end_time = ? WHERE id = ?', [Math.max(endTime, startTime), entryId]);
    });
  }

  getLastUnfinishedTracking(): TimeEntry | undefined {
    const [entry] = this.#query(`${ENTRY_COLUMNS} WHERE e.end_time IS NULL`, [], readEntry);
    return entry;
  }

  /** Tag id absent or 0: no tag. End absent: the entry runs again, unless another one runs already. */
  updateTimeEntry(entryId: number, tagId: number | undefined, startTime: number, endTime: number | undefined): void {
    checkTime(startTime);
    if (endTime !== undefined) checkTime(endTime);
    const tagRef = tagReference(tagId);
    this.#transaction(() => {
      if (!this.#exists('SELECT 1 FROM time_entry WHERE id = ?', [entryId])) throw new Refusal('time entry not found');
      if (tagRef !== null) this.#requireTag(tagRef);
      if (endTime !== undefined && endTime < startTime) throw new Refusal('end time is before start time');
      if (
        endTime === undefined &&
        this.#exists('SELECT 1 FROM time_entry WHERE end_time IS NULL AND id <> ?', [entryId])
      ) {
        throw new Refusal('another entry is already running');
      }
      this.#run('UPDATE time_entry SET tag_id = ?, start_time = ?, end_time = ? WHERE id = ?', [
        tagRef,
        startTime,
        endTime ?? null,
        entryId,
      ]);
    });
  }

  /** The running entry's new start and tag (absent or 0: none); it keeps running. Refused for an entry that does not. */
  updateRunningEntry(entryId: number, tagId: number | undefined, startTime: number): void {
    checkTime(startTime);
    const tagRef = tagReference(tagId);
    this.#transaction(() => {
      if (!this.#exists('SELECT 1 FROM time_entry WHERE id = ? AND end_time IS NULL', [entryId])) {
        throw new Refusal('the entry is not running', ExtensionRefusalReason.notRunning);
      }
      if (tagRef !== null) this.#requireTag(tagRef);
      this.#run('UPDATE time_entry SET tag_id = ?, start_time = ? WHERE id = ?', [tagRef, startTime, entryId]);
    });
  }

  /**
   * A finished entry booked afterwards. Tag id absent or 0: no tag. It may lie anywhere in time, overlap other
   * entries and be added while another entry runs; only the end must come after the start.
   */
  addTimeEntry(tagId: number | undefined, startTime: number, endTime: number): number {
    checkTime(startTime);
    checkTime(endTime);
    if (endTime <= startTime) {
      throw new Refusal('end time is not after start time', ExtensionRefusalReason.endNotAfterStart);
    }
    const tagRef = tagReference(tagId);
    return this.#transaction(() => {
      if (tagRef !== null) this.#requireTag(tagRef);
      return this.#insert('INSERT INTO time_entry (tag_id, start_time, end_time) VALUES (?, ?, ?) RETURNING id', [
        tagRef,
        startTime,
        endTime,
      ]);
    });
  }

  /** When a backup last reached the user, if ever. */
  lastBackupTime(): number | undefined {
    return this.#meta(META.lastBackupTime);
  }

  /** A time earlier than the one already noted keeps the later one: the clock may have been set back. */
  noteBackupSaved(time: number): void {
    checkTime(time);
    this.#run(
      `INSERT INTO meta (key, value) VALUES (?, ?)
       ON CONFLICT (key) DO UPDATE SET value = max(value, excluded.value)`,
      [META.lastBackupTime, time],
    );
  }

  #meta(key: string): number | undefined {
    const [value] = this.#query('SELECT value FROM meta WHERE key = ?', [key], (s) => int(s, 0));
    return value;
  }

  deleteTimeEntry(entryId: number): void {
    if (!this.#exists('DELETE FROM time_entry WHERE id = ? RETURNING id', [entryId])) {
      throw new Refusal('time entry not found');
    }
  }

  /**
   * The entries starting in [startTime, endTime), ordered by start then id. Tag id absent: all entries; 0: those
   * without a tag. A running entry is listed without a duration and adds nothing to the total. The period itself
   * may be any span. A total beyond the safe integers (hundreds of entries that each span most of the dates there
   * are, or one stored before times were limited) is refused rather than sent rounded.
   */
  generateReport(tagId: number | undefined, startTime: number, endTime: number): ReportData {
    const [sql, bind] =
      tagId === undefined
        ? [REPORT_SQL.allTags, [startTime, endTime]]
        : tagId === 0
          ? [REPORT_SQL.untagged, [startTime, endTime]]
          : [REPORT_SQL.oneTag, [tagId, startTime, endTime]];
    const [rows] = this.#query(sql, bind, (s) => text(s, 0));
    const entries = parseRows<EntryRow>(rows ?? '[]', 5).map(entryOf);
    if (!entries.every((entry, i) => i === 0 || reportOrder(entries[i - 1] as TimeEntry, entry) < 0)) {
      entries.sort(reportOrder);
    }
    let total = 0;
    for (const entry of entries) total += entry.durationSeconds ?? 0;
    // Durations are never negative, so an entry's duration beyond the safe integers leaves the total beyond them.
    if (!Number.isSafeInteger(total)) throw new Refusal('report total out of range');
    return new ReportData({ entries, totalDurationSeconds: total });
  }

  #requireTag(tagId: number): void {
    if (!this.#exists('SELECT 1 FROM tag WHERE id = ?', [tagId])) {
      throw new Refusal('tag not found', ExtensionRefusalReason.tagNotFound);
    }
  }

  #transaction<T>(body: () => T): T {
    return this.#db.transaction(body);
  }

  #prepared(sql: string): PreparedStatement {
    let statement = this.#statements.get(sql);
    if (statement === undefined) {
      statement = this.#db.prepare(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  #query<T>(sql: string, bind: readonly SqlValue[], row: (statement: PreparedStatement) => T): T[] {
    const statement = this.#prepared(sql);
    try {
      if (bind.length > 0) statement.bind(bind);
      const rows: T[] = [];
      while (statement.step()) rows.push(row(statement));
      return rows;
    } finally {
      statement.reset(true);
    }
  }

  #exists(sql: string, bind: readonly SqlValue[]): boolean {
    return this.#query(sql, bind, () => true).length > 0;
  }

  #run(sql: string, bind: readonly SqlValue[]): void {
    this.#query(sql, bind, () => undefined);
  }

  #insert(sql: string, bind: readonly SqlValue[]): number {
    const [id] = this.#query(sql, bind, (s) => int(s, 0));
    if (id === undefined) throw new Error(`insert returned no id: ${sql}`);
    return id;
  }
}

function tagName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new Refusal('tag name is empty');
  return trimmed;
}

export function checkTime(time: number): void {
  if (time < -TIME_LIMIT || time > TIME_LIMIT) {
    throw new Refusal('time out of range', ExtensionRefusalReason.timeOutOfRange);
  }
}

function tagReference(tagId: number | undefined): number | null {
  return tagId === undefined || tagId === 0 ? null : tagId;
}

type TagRow = readonly [id: unknown, name: unknown];
type EntryRow = readonly [id: unknown, tagId: unknown, tagName: unknown, startTime: unknown, endTime: unknown];

function readEntry(statement: PreparedStatement): TimeEntry {
  return entryOf([statement.get(0), statement.get(1), statement.get(2), statement.get(3), statement.get(4)]);
}

/** The tags of TAG_ROWS's text, in the order of their names. */
function sortedTags(json: string): readonly Tag[] {
  const tags = parseRows<TagRow>(json, 2).map(([id, name]) => {
    if (typeof name !== 'string') throw new Error(`stored tag name ${String(name)} is not a text`);
    return new Tag({ id: safeInteger(id), name });
  });
  return tags.sort((a, b) => tagOrder.compare(a.name, b.name) || a.id - b.id);
}

/** The rows of a JSON selection, each an array of `columns` values. */
function parseRows<Row extends readonly unknown[]>(json: string, columns: Row['length']): readonly Row[] {
  const rows: unknown = JSON.parse(json);
  if (!Array.isArray(rows) || !rows.every((row) => Array.isArray(row) && row.length === columns)) {
    throw new Error(`stored rows are not an array of ${columns}-column rows`);
  }
  return rows as Row[];
}

function reportOrder(a: TimeEntry, b: TimeEntry): number {
  return a.startTime - b.startTime || a.id - b.id;
}

function entryOf([id, tagId, tagName, startTime, endTime]: EntryRow): TimeEntry {
  const fields: { -readonly [K in keyof TimeEntryFields]: TimeEntryFields[K] } = {
    id: safeInteger(id),
    startTime: safeInteger(startTime),
  };
  if (tagId !== null) fields.tagId = safeInteger(tagId);
  if (typeof tagName === 'string') fields.tagName = tagName;
  if (endTime !== null) {
    fields.endTime = safeInteger(endTime);
    fields.durationSeconds = fields.endTime - fields.startTime;
  }
  return new TimeEntry(fields);
}

function safeInteger(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new Error(`stored value ${String(value)} is not a safe integer`);
  }
  return value;
}

function int(statement: PreparedStatement, column: number): number {
  return safeInteger(statement.get(column));
}

function text(statement: PreparedStatement, column: number): string {
  const value = statement.get(column);
  if (typeof value !== 'string') throw new Error(`column ${column} holds ${String(value)}, not a text`);
  return value;
}
