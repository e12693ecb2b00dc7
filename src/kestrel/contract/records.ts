/**
 * The records the tracking core sends back: plain immutable values with value equality.
 *
 * JavaScript has no equality protocol, so code that must recognise a record in a freshly decoded list
 * (a chosen tag in a new tag list, say) calls `equals`, never `===`.
 */

const ABSENT_HASH = 0x5bd1e995 | 0;

/** Hash of a 64-bit integer held as a safe JavaScript number: the two 32-bit halves folded together. */
export function hashInt(value: number): number {
  const low = (value % 0x1_0000_0000) | 0;
  const high = Math.floor(value / 0x1_0000_0000) | 0;
  return (low ^ high) | 0;
}

/** Hash of a text over its UTF-16 code units (31-based, like most platforms' string hash). */
function hashText(value: string): number {
  let hash = 0;
  for (let i = 0; i < value.length; i++) hash = (Math.imul(hash, 31) + value.charCodeAt(i)) | 0;
  return hash;
}

function hashOptionalInt(value: number | undefined): number {
  return value === undefined ? ABSENT_HASH : hashInt(value);
}

function hashOptionalText(value: string | undefined): number {
  return value === undefined ? ABSENT_HASH : hashText(value);
}

const identityHashes = new WeakMap<object, number>();
let nextIdentityHash = 0x3c6ef372;

/** A per-object hash that never changes and does not depend on the object's content. */
function identityHash(object: object): number {
  let hash = identityHashes.get(object);
  if (hash === undefined) {
    nextIdentityHash = (Math.imul(nextIdentityHash, 1103515245) + 12345) | 0;
    hash = nextIdentityHash;
    identityHashes.set(object, hash);
  }
  return hash;
}

/** Exactly the same record class: a derived class is never equal to its base. */
function sameClass(a: object, b: unknown): boolean {
  return typeof b === 'object' && b !== null && Object.getPrototypeOf(b) === Object.getPrototypeOf(a);
}

export interface TagFields {
  readonly id: number;
  readonly name: string;
}

/** A label that the user can attach to tracked time. */
export class Tag {
  readonly id: number;
  readonly name: string;

  constructor({ id, name }: TagFields) {
    this.id = id;
    this.name = name;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!sameClass(this, other)) return false;
    const tag = other as Tag;
    return this.id === tag.id && this.name === tag.name;
  }

  hashCode(): number {
    return hashInt(this.id) ^ hashText(this.name);
  }
}

export interface TimeEntryFields {
  readonly id: number;
  readonly tagId?: number | undefined;
  readonly tagName?: string | undefined;
  readonly startTime: number;
  readonly endTime?: number | undefined;
  readonly durationSeconds?: number | undefined;
}

/** One tracked time span; an entry without `endTime` is still running. Times are Unix seconds. */
export class TimeEntry {
  readonly id: number;
  readonly tagId: number | undefined;
  readonly tagName: string | undefined;
  readonly startTime: number;
  readonly endTime: number | undefined;
  readonly durationSeconds: number | undefined;

  constructor({ id, tagId, tagName, startTime, endTime, durationSeconds }: TimeEntryFields) {
    this.id = id;
    this.tagId = tagId;
    this.tagName = tagName;
    this.startTime = startTime;
    this.endTime = endTime;
    this.durationSeconds = durationSeconds;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!sameClass(this, other)) return false;
    const entry = other as TimeEntry;
    return (
      this.id === entry.id &&
      this.tagId === entry.tagId &&
      this.tagName === entry.tagName &&
      this.startTime === entry.startTime &&
      this.endTime === entry.endTime &&
      this.durationSeconds === entry.durationSeconds
    );
  }

  hashCode(): number {
    return (
      hashInt(this.id) ^
      hashOptionalInt(this.tagId) ^
      hashOptionalText(this.tagName) ^
      hashInt(this.startTime) ^
      hashOptionalInt(this.endTime) ^
      hashOptionalInt(this.durationSeconds)
    );
  }
}

export interface ReportDataFields {
  readonly entries: readonly TimeEntry[];
  readonly totalDurationSeconds: number;
}

/** The answer to one report request. Equality compares `entries` by identity, not element by element. */
export class ReportData {
  readonly entries: readonly TimeEntry[];
  readonly totalDurationSeconds: number;

  constructor({ entries, totalDurationSeconds }: ReportDataFields) {
    this.entries = entries;
    this.totalDurationSeconds = totalDurationSeconds;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!sameClass(this, other)) return false;
    const report = other as ReportData;
    return this.entries === report.entries && this.totalDurationSeconds === report.totalDurationSeconds;
  }

  hashCode(): number {
    return identityHash(this.entries) ^ hashInt(this.totalDurationSeconds);
  }
}
