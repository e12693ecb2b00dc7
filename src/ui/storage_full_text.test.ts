/*
 * Checks which sentence a screen shows after a failed change, given the cause and the screen's own
 * text. The table runs each pairing of three own texts (adding, blaming the input, none) with
 * three causes (none, full storage, removed data), and a last test guards the wording of the two
 * store messages.
 */
import { describe, expect, it } from 'vitest';
import { changeFailedText, DATA_REMOVED_MESSAGE, STORAGE_FULL_MESSAGE } from './storage_full_text.ts';

describe('changeFailedText', () => {
  const deleteFailed = { adds: 'Tag konnte nicht gelöscht werden.' };
  const nameTaken = { blamesInput: 'Fehler (Name evtl. vergeben?)' };
  it.each([
    ['a text that does not blame the input', deleteFailed, undefined, 'Tag konnte nicht gelöscht werden.'],
    [
      'a text that does not blame the input',
      deleteFailed,
      'storage-full',
      `Tag konnte nicht gelöscht werden. ${STORAGE_FULL_MESSAGE}`,
    ],
    [
      'a text that does not blame the input',
      deleteFailed,
      'data-removed',
      `Tag konnte nicht gelöscht werden. ${DATA_REMOVED_MESSAGE}`,
    ],
    ['a text that blames the input', nameTaken, undefined, 'Fehler (Name evtl. vergeben?)'],
    ['a text that blames the input', nameTaken, 'storage-full', STORAGE_FULL_MESSAGE],
    ['a text that blames the input', nameTaken, 'data-removed', DATA_REMOVED_MESSAGE],
    ['no text of its own', undefined, undefined, undefined],
    ['no text of its own', undefined, 'storage-full', STORAGE_FULL_MESSAGE],
    ['no text of its own', undefined, 'data-removed', DATA_REMOVED_MESSAGE],
  ] as const)('%s, failure %s', (_, own, why, shown) => {
    expect(changeFailedText(why, own)).toBe(shown);
  });

  it('speaks to the user as du, and never calls removed data a full disk', () => {
    // Case matters here: only the capitalised, formal words are refused, as whole words.
    for (const text of [STORAGE_FULL_MESSAGE, DATA_REMOVED_MESSAGE]) expect(text).not.toMatch(/\b(Sie|Ihre)\b/);
    // The promise that the data is kept belongs to the full-storage message and would be untrue
    // once the store is gone.
    expect(DATA_REMOVED_MESSAGE).not.toMatch(/voll|bleiben erhalten/);
  });
});
