/*
 * Checks the numbering of the operation table, the refusal of broken tables and the handshake
 * hash. Broken or altered tables are mostly copies made by `withOp`, so the real table stays
 * intact from test to test. Importing `operations.ts` already runs `validateOperationTable` on the
 * real table, so an invalid one fails this whole file before any test starts.
 */
import { describe, expect, it } from 'vitest';
import { ContractError } from './errors.ts';
import {
  CONTENT_HASH,
  canonicalText,
  fnv1a32,
  OPERATION_TABLE,
  type OperationLayout,
  operationById,
  validateOperationTable,
} from './operations.ts';

const table: readonly OperationLayout[] = OPERATION_TABLE;
/**
 * `index` is the zero-based row, one less than the id: `withOp(7, ...)` changes `startTracking`,
 * id 8.
 */
const withOp = (index: number, change: Partial<OperationLayout>) =>
  table.map((op, i) => (i === index ? { ...op, ...change } : op));

describe('operation table', () => {
  it('numbers the eleven operations alphabetically from 1', () => {
    expect(table.map((op) => `${op.id} ${op.name}`)).toEqual([
      '1 createTag',
      '2 deleteTag',
      '3 deleteTimeEntry',
      '4 generateReport',
      '5 getLastUnfinishedTracking',
      '6 getTags',
      '7 initApp',
      '8 startTracking',
      '9 stopTracking',
      '10 updateTag',
      '11 updateTimeEntry',
    ]);
    expect(operationById(12)).toBeUndefined();
  });

  // Each message depends on the order of checks. `table.slice(1)` is also too short, but the
  // missing name is reported before the count. `zap` with id 12 sorts last and fits the numbering,
  // so only the count (12 rows against 11) refuses it.
  it.each([
    ['a duplicate id', withOp(1, { id: 1 }), /duplicate operation id 1/],
    ['a missing operation', table.slice(1), /missing operation createTag/],
    ['a duplicate name', withOp(1, { name: 'createTag', id: 12 }), /duplicate operation createTag/],
    ['ids out of alphabetical order', withOp(0, { id: 12 }), /createTag must have id 1/],
    ['an unknown wire type', withOp(0, { reply: 'int32' as never }), /unknown wire type int32/],
    ['a list of unit', withOp(0, { reply: 'list<unit>' }), /misplaced unit/],
    ['a unit argument', withOp(0, { request: [['x', 'unit']] }), /misplaced unit/],
    [
      'a duplicate argument',
      withOp(0, {
        request: [
          ['x', 'text'],
          ['x', 'int64'],
        ],
      }),
      /duplicate field x/,
    ],
    ['an extra operation', [...table, { id: 12, name: 'zap', request: [], reply: 'unit' }], /unexpected/],
  ] as const)('refuses %s', (_, broken, message) => {
    // `toThrow` takes a class or a pattern, so the validation runs once for each.
    expect(() => validateOperationTable(broken)).toThrow(ContractError);
    expect(() => validateOperationTable(broken)).toThrow(message);
  });
});

describe('handshake value', () => {
  it('hashes with 32-bit FNV-1a, as its published test values show', () => {
    expect(fnv1a32('')).toBe(0x811c9dc5 | 0);
    expect(fnv1a32('a')).toBe(0xe40c292c | 0);
    expect(fnv1a32('foobar')).toBe(0xbf9cf968 | 0);
  });

  it('changes with any change to an argument, a reply or a record', () => {
    // Row 7 makes `tagId` mandatory and row 5, `getTags`, lists another record.
    const changed = [
      canonicalText(
        withOp(7, {
          request: [
            ['tagId', 'int64'],
            ['startTime', 'int64'],
          ],
        }),
      ),
      canonicalText(withOp(5, { reply: 'list<TimeEntry>' })),
      canonicalText(table, { Tag: [['id', 'int64']] }),
    ];
    for (const text of changed) expect(fnv1a32(text)).not.toBe(CONTENT_HASH);
  });
});
