import { describe, expect, it } from 'vitest';
import { changeFailedText, STORAGE_FULL_MESSAGE } from './storage_full_text.ts';

describe('changeFailedText', () => {
  it.each([
    [
      'a text that does not blame the input',
      { adds: 'Tag konnte nicht gelöscht werden.' },
      false,
      'Tag konnte nicht gelöscht werden.',
    ],
    [
      'a text that does not blame the input',
      { adds: 'Tag konnte nicht gelöscht werden.' },
      true,
      `Tag konnte nicht gelöscht werden. ${STORAGE_FULL_MESSAGE}`,
    ],
    [
      'a text that blames the input',
      { blamesInput: 'Fehler (Name evtl. vergeben?)' },
      false,
      'Fehler (Name evtl. vergeben?)',
    ],
    ['a text that blames the input', { blamesInput: 'Fehler (Name evtl. vergeben?)' }, true, STORAGE_FULL_MESSAGE],
    ['no text of its own', undefined, false, undefined],
    ['no text of its own', undefined, true, STORAGE_FULL_MESSAGE],
  ] as const)('%s, storage full %s', (_, own, full, shown) => {
    expect(changeFailedText(full, own)).toBe(shown);
  });

  it('speaks to the user as du', () => {
    expect(STORAGE_FULL_MESSAGE).toMatch(/\bGib\b.*\bdeine\b/);
    expect(STORAGE_FULL_MESSAGE).not.toMatch(/\b(Sie|Ihre)\b/);
  });
});
