/*
 * Pins down equality, hashing and immutability of the record classes. Equality needs the same
 * prototype and then strictly equal fields, so absent optional values differ from 0 and from empty
 * text. `ReportData` is the exception in depth: it compares its entries array by reference. Frozen
 * fixtures such as `running` can be shared between tests because no test can alter them.
 */
import { describe, expect, it } from 'vitest';
import { hashInt, ReportData, Tag, TimeEntry } from './records.ts';

/**
 * Adds no members, so only its prototype sets it apart from `Tag`.
 */
class SpecialTag extends Tag {}

const running = new TimeEntry({ id: 1, tagId: 2, tagName: 'Büro', startTime: 100 });
/**
 * Rows spread their override after these fields, so an explicit `undefined` replaces the value
 * here.
 */
const base = { id: 1, tagId: 2, tagName: 'Büro', startTime: 100, endTime: 160, durationSeconds: 60 };

describe('Tag', () => {
  it('is equal by id and name, with equal hash codes', () => {
    const a = new Tag({ id: 3, name: 'Sport' });
    const b = new Tag({ id: 3, name: 'Sport' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it.each([
    ['another name', new Tag({ id: 3, name: 'sport' })],
    ['another id', new Tag({ id: 4, name: 'Sport' })],
    ['a derived class', new SpecialTag({ id: 3, name: 'Sport' })],
    ['a plain object', { id: 3, name: 'Sport' }],
    ['undefined', undefined],
  ])('is not equal to %s', (_, other) => {
    const tag = new Tag({ id: 3, name: 'Sport' });
    expect(tag.equals(other)).toBe(false);
    // Equality must also fail from the derived side; the plain object and `undefined` have no
    // `equals` to call.
    if (other instanceof Tag) expect(other.equals(tag)).toBe(false);
  });

  it('cannot be changed', () => {
    const tag = new Tag({ id: 3, name: 'Sport' });
    // `Object.assign` throws when a frozen property refuses the write, whether or not the calling
    // code is strict.
    expect(() => Object.assign(tag, { name: 'x' })).toThrow(TypeError);
  });
});

describe('TimeEntry', () => {
  it('is equal when all six fields are, with equal hash codes', () => {
    const a = new TimeEntry(base);
    const b = new TimeEntry({ ...base });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it.each([
    ['tagId absent vs 0', { tagId: undefined }, { tagId: 0 }],
    ['tagName absent vs empty', { tagName: undefined }, { tagName: '' }],
    ['endTime absent vs 0', { endTime: undefined }, { endTime: 0 }],
    ['durationSeconds absent vs 0', { durationSeconds: undefined }, { durationSeconds: 0 }],
    ['startTime differs', { startTime: 100 }, { startTime: 101 }],
    ['id differs', { id: 1 }, { id: -1 }],
  ])('is not equal when %s', (_, left, right) => {
    expect(new TimeEntry({ ...base, ...left }).equals(new TimeEntry({ ...base, ...right }))).toBe(false);
  });

  it('allows a running entry without end and duration', () => {
    expect(running.endTime).toBeUndefined();
    expect(running.durationSeconds).toBeUndefined();
    expect(running.equals(new TimeEntry({ id: 1, tagId: 2, tagName: 'Büro', startTime: 100 }))).toBe(true);
  });
});

describe('ReportData', () => {
  it('compares its entries by identity', () => {
    const entries = [running];
    const report = new ReportData({ entries, totalDurationSeconds: 60 });
    expect(report.equals(report)).toBe(true);
    expect(report.equals(new ReportData({ entries, totalDurationSeconds: 60 }))).toBe(true);
    // The entries hash is remembered per array object, so two reports holding the same array
    // agree.
    expect(report.hashCode()).toBe(new ReportData({ entries, totalDurationSeconds: 60 }).hashCode());
    // A new array around the same `running` entry is a different object, hence unequal.
    expect(report.equals(new ReportData({ entries: [running], totalDurationSeconds: 60 }))).toBe(false);
    expect(report.equals(new ReportData({ entries, totalDurationSeconds: 61 }))).toBe(false);
  });
});

describe('hashInt', () => {
  it('uses both 32-bit halves of a 64-bit value', () => {
    // 2 ** 32 has low half 0 and high half 1, so it hashes to 1, while 0 hashes to 0.
    expect(hashInt(2 ** 32)).not.toBe(hashInt(0));
    // Both values have the low half -1; only the high halves, 2097151 and 2097150, tell them
    // apart.
    expect(hashInt(Number.MAX_SAFE_INTEGER)).not.toBe(hashInt(Number.MAX_SAFE_INTEGER - 2 ** 32));
  });
});
