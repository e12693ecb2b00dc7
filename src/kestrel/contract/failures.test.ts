/*
 * Pins the refusal prefixes from both sides: fixed texts go through the classifier, then each
 * kind's built text is read back.
 */
import { describe, expect, it } from 'vitest';
import { FailureKind, failureDetail, failureKind, failureText } from './failures.ts';

describe('failure kinds', () => {
  it.each([
    ['storage is full: nothing was saved (SQLITE_FULL)', FailureKind.storageFull],
    ['store is damaged: database disk image is malformed', FailureKind.storeDamaged],
    ['tag name already exists', undefined],
    // Only the start names the kind: a text that merely mentions it is another refusal.
    ['documents path is refused: store is damaged: no', undefined],
    ['Storage is full: the case counts', undefined],
  ])('%j is %s', (text, kind) => {
    expect(failureKind(text)).toBe(kind);
  });

  it('reads back the detail of the text it builds, for each kind alone', () => {
    // Looping over the values covers a kind added later without a change here.
    for (const kind of Object.values(FailureKind)) {
      // For `storage-full` this gives "storage is full: why"; cutting the 17-character prefix
      // leaves "why".
      const text = failureText(kind, 'why');
      expect([failureKind(text), failureDetail(kind, text)]).toEqual([kind, 'why']);
      // Fails if one prefix ever begins with another, where `failureKind` would depend on key
      // order.
      for (const other of Object.values(FailureKind).filter((k) => k !== kind)) {
        expect(failureDetail(other, text)).toBeUndefined();
      }
    }
  });
});
