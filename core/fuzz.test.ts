/*
 * Sends valid, mutated and random request bytes to the engine's `handle` and checks what comes
 * back and what became of the database. The operation table drives it: a request's layout picks
 * the generators and encodes the arguments, and the reply's layout decodes the answer. Table dumps
 * taken before and after a request show whether it changed anything, and a soundness check follows
 * each sequence. Each property run seeds its own engine, except in the unknown-id test, which
 * shares one because no request there may change it.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { WireReader } from '../src/kestrel/contract/codecs.ts';
import { encodeReply, writeFields } from '../src/kestrel/contract/frames.ts';
import {
  type FieldLayout,
  OPERATION_TABLE,
  type OperationLayout,
  operationById,
  type WireType,
} from '../src/kestrel/contract/operations.ts';
import { type MutationOptions, mutated } from '../test_support/byte_mutations.ts';
import { memoryEngine, PATH } from '../test_support/engine_driver.ts';
import type { Engine } from './engine.ts';

const T0 = 1_700_000_000;

/** A fresh engine on an in-memory store holding a few tags and entries, the last one still running or not. */
async function seededEngine(
  initialised: boolean,
  running: boolean,
): Promise<{ engine: Engine; db: () => Database | undefined }> {
  const driven = memoryEngine();
  if (initialised) {
    // Order matters: the stop calls name entries 1, 2 and 3 by the ids their starts are expected
    // to get. With `running`, entry 3 is left without an end.
    const seed: [string, unknown[]][] = [
      ['initApp', [PATH]],
      ['createTag', ['Büro']],
      ['createTag', ['sport']],
      ['createTag', ['Ärger']],
      ['startTracking', [1, T0]],
      ['stopTracking', [1, T0 + 3_600]],
      ['startTracking', [0, T0 + 7_200]],
      ['stopTracking', [2, T0 + 7_300]],
      ['startTracking', [3, T0 + 9_000]],
      ...(running ? [] : ([['stopTracking', [3, T0 + 9_500]]] as [string, unknown[]][])),
    ];
    for (const [name, args] of seed) {
      const reply = await driven.call(name as 'initApp', ...(args as [string]));
      // A seed call that failed unnoticed would leave the properties running on an emptier store
      // than they are meant for.
      if (reply.status !== 0) throw new Error(`seeding ${name} failed`);
    }
  }
  // A function, not a value: without seeding no database is open yet, and a generated `initApp`
  // may open one later.
  return { engine: driven.engine, db: () => driven.opened.at(-1) };
}

function encodeRequest(op: OperationLayout, args: readonly unknown[]): Uint8Array {
  // The reply encoder is used for its writer only; the arguments must stand in the order of the
  // request's layout.
  return encodeReply((writer) => writeFields(writer, op.request, args));
}

/** Every row of every table (sqlite_sequence included) and the schema version. */
function dump(db: Database | undefined): unknown {
  if (db === undefined) return undefined;
  // Tables are sorted by name and rows by rowid, so two dumps compare equal when the content is
  // equal. With `sqlite_sequence` among them, even an insert that was deleted again shows if it
  // used up an id.
  const tables = db.selectValues("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name") as string[];
  return {
    version: db.selectValue('PRAGMA user_version'),
    tables: Object.fromEntries(tables.map((t) => [t, db.selectArrays(`SELECT * FROM "${t}" ORDER BY rowid`)])),
  };
}

function expectSound(db: Database | undefined): void {
  if (db === undefined) return;
  expect(db.selectValues('PRAGMA integrity_check')).toEqual(['ok']);
  // SQLite's integrity check does not look at foreign keys, so they need a check of their own.
  expect(db.selectArrays('PRAGMA foreign_key_check')).toEqual([]);
  expect(db.selectValue('SELECT count(*) FROM time_entry WHERE end_time IS NULL')).toBeLessThanOrEqual(1);
  // A running entry has a null end, for which the comparison is not true, so it is not counted; an
  // end equal to its start is allowed too.
  expect(db.selectValue('SELECT count(*) FROM time_entry WHERE end_time < start_time')).toBe(0);
}

interface Reply {
  status: number;
  value: unknown;
}

/** A reply must be a status of 0, 1 or 3 and a payload that decodes exactly, with no byte left over. */
function parseReply(funcId: number, reply: Uint8Array): Reply {
  expect(reply).toBeInstanceOf(Uint8Array);
  const reader = new WireReader(reply);
  const status = reader.readByte();
  expect([0, 1, 3]).toContain(status);
  const op = operationById(funcId);
  // Without a layout a success could not be decoded, so an id outside the table must not be
  // answered with one.
  if (status === 0 && op === undefined) throw new Error(`function id ${funcId} answered with success`);
  const value = status === 0 && op !== undefined ? reader.read(op.reply) : reader.readText();
  expect(reader.remaining).toBe(0);
  return { status, value };
}

/**
 * Six draws in eight fall in 0 to 4, around the seeded ids 1 to 3, so that many requests reach
 * real rows; the rest try the far ends of the number range.
 */
const ids = fc.oneof(
  { arbitrary: fc.integer({ min: 0, max: 4 }), weight: 6 },
  { arbitrary: fc.constantFrom(-1, 2 ** 31, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER), weight: 1 },
  { arbitrary: fc.maxSafeInteger(), weight: 1 },
);
/**
 * The common range covers the seeded entries, which end by T0 + 9,500, so generated times often
 * meet or overlap them.
 */
const times = fc.oneof(
  { arbitrary: fc.integer({ min: T0, max: T0 + 10_000 }), weight: 6 },
  { arbitrary: fc.constantFrom(0, -1, T0, T0 + 3_600, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER), weight: 2 },
  { arbitrary: fc.maxSafeInteger(), weight: 1 },
);
/**
 * The fixed texts repeat seeded tag names exactly, padded or in another case, and add blank ones
 * and a lone invisible direction mark.
 */
const texts = fc.oneof(
  fc.constantFrom('Büro', ' Büro ', 'sport', 'SPORT', '', '   ', '\u200f', PATH, `${PATH}/`),
  fc.string({ unit: 'binary', maxLength: 24 }),
  fc.string({ unit: 'grapheme-ascii', maxLength: 8 }),
);

function argument([name, type]: FieldLayout): fc.Arbitrary<unknown> {
  // Type goes before name: a text field draws a text whatever it is called, a field ending in
  // `Time` draws a time, and anything else draws an id. A new field that is neither needs a branch
  // here.
  const scalar = (inner: WireType): fc.Arbitrary<unknown> =>
    inner === 'text' ? texts : /Time$/.test(name) ? times : ids;
  // An optional type is unwrapped first, so its inner type picks the generator, and undefined is
  // mixed in.
  const optional = /^optional<(.+)>$/.exec(type)?.[1];
  return optional === undefined ? scalar(type) : fc.option(scalar(optional as WireType), { nil: undefined });
}

function validRequest(op: OperationLayout): fc.Arbitrary<Uint8Array> {
  return fc.tuple(...op.request.map(argument)).map((args) => encodeRequest(op, args));
}

/** Mutations of valid requests; the planted int32s hit text lengths. */
const REQUEST_MUTATIONS: MutationOptions = {
  maxTail: 12,
  int32Values: [-1, 0, 1, 0x7fff_ffff, -0x8000_0000],
  maxMutations: 3,
};

/**
 * The free integers are filtered because one could hit a real operation, which need not be
 * refused. Fractions and NaN can be tried since the id is passed as a number, not as request
 * bytes.
 */
const unknownIds = fc.oneof(
  fc.constantFrom(0, -1, 12, 255, 2 ** 31 - 1, -(2 ** 31), 1.5, Number.NaN),
  fc.integer().filter((id) => operationById(id) === undefined),
);

interface Request {
  funcId: number;
  bytes: Uint8Array;
}

function requestsFor(op: OperationLayout): fc.Arbitrary<Request> {
  // Of seven requests, on average three are valid, three are mutated from valid ones and one is
  // plain random bytes.
  const bytes = fc.oneof(
    { arbitrary: validRequest(op), weight: 3 },
    { arbitrary: mutated(validRequest(op), REQUEST_MUTATIONS), weight: 3 },
    { arbitrary: fc.uint8Array({ maxLength: 40 }), weight: 1 },
  );
  return bytes.map((b) => ({ funcId: op.id, bytes: b }));
}

const anyRequest: fc.Arbitrary<Request> = fc.oneof(
  { arbitrary: fc.oneof(...OPERATION_TABLE.map(requestsFor)), weight: 12 },
  { arbitrary: fc.record({ funcId: unknownIds, bytes: fc.uint8Array({ maxLength: 16 }) }), weight: 1 },
);

/**
 * A reading operation missing from this set would have only its refusals checked for changes; a
 * writing one listed here would fail as soon as it succeeded in changing a row.
 */
const READ_ONLY = new Set(['getTags', 'getLastUnfinishedTracking', 'generateReport']);

/**
 * Hands each request to the dispatcher on its own and checks its one reply. A refusal, and any answer of a reading
 * operation, must leave every table exactly as it was.
 */
async function checkOneByOne(engine: Engine, db: () => Database | undefined, requests: readonly Request[]) {
  const statuses: number[] = [];
  for (const { funcId, bytes } of requests) {
    // Taken anew for each request, since an earlier one may rightly have changed the store.
    const before = dump(db());
    const reply = parseReply(funcId, await engine.handle(funcId, bytes));
    statuses.push(reply.status);
    const name = operationById(funcId)?.name;
    // Status 3 is left out, so a failure is not held to leaving the tables unchanged.
    if (reply.status === 1 || (reply.status === 0 && name !== undefined && READ_ONLY.has(name))) {
      expect(dump(db()), `${name ?? funcId} answered ${reply.status}: ${String(reply.value)}`).toEqual(before);
    }
  }
  expectSound(db());
  return statuses;
}

const RUNS_PER_OPERATION = 250;

describe('the dispatcher under random and mutated requests', () => {
  it.each(OPERATION_TABLE.map((op) => [op.name, op] as const))('%s', async (_, op) => {
    await fc.assert(
      fc.asyncProperty(
        fc.boolean(),
        fc.array(requestsFor(op), { minLength: 1, maxLength: 8 }),
        async (running, requests) => {
          // A fresh store for each run lets fast-check replay and shrink a failing sequence from
          // the same start.
          const { engine, db } = await seededEngine(true, running);
          try {
            // The store is open here, so even mangled bytes must end in success or a refusal, not
            // in status 3.
            for (const status of await checkOneByOne(engine, db, requests)) expect(status).not.toBe(3);
          } finally {
            db()?.close();
          }
        },
      ),
      { numRuns: RUNS_PER_OPERATION },
    );
  });

  it('unknown function ids are refused and touch nothing', async () => {
    const { engine, db } = await seededEngine(true, true);
    try {
      await fc.assert(
        fc.asyncProperty(unknownIds, fc.uint8Array({ maxLength: 32 }), async (funcId, bytes) => {
          const before = dump(db());
          const reply = parseReply(funcId, await engine.handle(funcId, bytes));
          expect(reply.status).toBe(1);
          expect(dump(db())).toEqual(before);
        }),
        { numRuns: 500 },
      );
    } finally {
      db()?.close();
    }
  });

  it('mixed sequences, from an open store or none, keep the store sound and answer each request once', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.boolean(),
        fc.boolean(),
        fc.array(anyRequest, { minLength: 1, maxLength: 20 }),
        fc.array(anyRequest, { minLength: 1, maxLength: 20 }),
        async (initialised, running, sequential, burst) => {
          // When `initialised` is false the seeding is skipped altogether and `running` has no
          // effect.
          const { engine, db } = await seededEngine(initialised, running);
          try {
            await checkOneByOne(engine, db, sequential);
            // A burst handed in without waiting: every request still gets its own well-formed reply.
            const replies = await Promise.all(burst.map(({ funcId, bytes }) => engine.handle(funcId, bytes)));
            // `Promise.all` keeps the order of the burst, so the index pairs each reply with its
            // request. Tables are not compared here, as a change could not be put down to one
            // request.
            for (const [index, reply] of replies.entries()) parseReply(burst[index]?.funcId ?? 0, reply);
            expectSound(db());
          } finally {
            db()?.close();
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
