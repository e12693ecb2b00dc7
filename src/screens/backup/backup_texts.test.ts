/*
 * Pins the German texts shown for backups: the age of the last one, the summary of a file's
 * contents, and the refusal of a file. Times go in as Unix seconds, built from ISO strings with
 * explicit offsets, while the current day is passed as a `Date`, so no case depends on the real
 * clock. Most expectations compare whole strings, so a change of wording, line order or date
 * format fails here.
 */
import { describe, expect, it } from 'vitest';
import { lastBackupText, refusalText, summaryText } from './backup_texts.ts';

// Berlin local times (the tests run in Europe/Berlin).
const seconds = (iso: string) => new Date(iso).getTime() / 1000;

describe('lastBackupText', () => {
  // Half past midnight puts a backup made 40 minutes earlier on the previous calendar day, which a
  // count of elapsed hours would miss.
  const today = new Date('2026-12-20T00:30:00+01:00');
  it.each([
    [undefined, 'Noch keine Sicherung'],
    [seconds('2026-12-20T00:10:00+01:00'), 'Letzte Sicherung: heute'],
    // Counted in calendar days: late last night is yesterday, not "today" by the hours between.
    [seconds('2026-12-19T23:50:00+01:00'), 'Letzte Sicherung: gestern'],
    [seconds('2026-12-08T12:00:00+01:00'), 'Letzte Sicherung: vor 12 Tagen'],
    // Across the change to summer time, days stay whole.
    [seconds('2026-03-20T12:00:00+01:00'), 'Letzte Sicherung: vor 275 Tagen'],
    // A clock set back since the backup: it counts as today's.
    [seconds('2026-12-24T12:00:00+01:00'), 'Letzte Sicherung: heute'],
  ])('%s gives "%s"', (time, text) => {
    expect(lastBackupText(time, today)).toBe(text);
  });
});

describe('summaryText', () => {
  it('lists counts, the span of days and the backup day; a file without entries has no span', () => {
    const base = {
      schemaVersion: 2,
      tagCount: 3,
      entryCount: 120,
      backupTime: seconds('2026-12-20T09:00:00+01:00'),
      runningStart: undefined,
    };
    // The exact match also fixes the order of the lines and that no line break follows the last
    // one.
    expect(
      summaryText({
        ...base,
        firstTime: seconds('2026-03-01T08:00:00+01:00'),
        lastTime: seconds('2026-12-19T23:59:00+01:00'),
      }),
    ).toBe('Tags: 3\nEinträge: 120\nZeitraum: 01.03.2026 bis 19.12.2026\nErstellt: 20.12.2026');
    // With both times undefined the "Zeitraum" line is dropped entirely, leaving no blank line in
    // its place.
    expect(summaryText({ ...base, entryCount: 0, firstTime: undefined, lastTime: undefined })).toBe(
      'Tags: 3\nEinträge: 0\nErstellt: 20.12.2026',
    );
  });
});

describe('summaryText of a backup taken while an entry ran', () => {
  const base = {
    schemaVersion: 2,
    tagCount: 1,
    entryCount: 2,
    firstTime: seconds('2026-05-01T08:00:00+02:00'),
    lastTime: seconds('2026-05-03T09:00:00+02:00'),
  };
  // A backup time at or after the start ends the entry then; an undefined one falls back to the
  // start.
  it.each([
    [
      'names the entry and the backup time it is ended at',
      seconds('2026-05-04T18:30:00+02:00'),
      'Enthält einen laufenden Eintrag seit 03.05.2026 09:00. Er wird zum Zeitpunkt der Sicherung beendet ' +
        '(04.05.2026 18:30). Das Ende kannst du danach korrigieren.',
    ],
    [
      'without a backup time, says it is ended at its start',
      undefined,
      'Enthält einen laufenden Eintrag seit 03.05.2026 09:00. Er wird bei seinem Beginn beendet, da die Sicherung ' +
        'keinen späteren Zeitpunkt nennt. Das Ende kannst du danach korrigieren.',
    ],
  ])('%s', (_, backupTime, line) => {
    const text = summaryText({ ...base, backupTime, runningStart: seconds('2026-05-03T09:00:00+02:00') });
    // The running entry's text is pushed last, so its position holds whether or not an "Erstellt"
    // line precedes it.
    expect(text.split('\n').at(-1)).toBe(line);
  });
});

describe('dates before year 1', () => {
  it('are written with their era, from the earliest time the store holds', () => {
    // Times 1000 this is −8.64e15 ms, the lowest value a JavaScript `Date` can hold; one second
    // less would give an invalid date.
    const earliest = -8_640_000_000_000;
    const text = summaryText({
      schemaVersion: 2,
      tagCount: 0,
      entryCount: 1,
      firstTime: earliest,
      lastTime: earliest,
      backupTime: undefined,
      runningStart: undefined,
    });
    // `getFullYear()` gives −271821 here; as there is no year 0 between the eras, that is 1 +
    // 271821 = 271822 v. Chr.
    expect(text).toContain('Zeitraum: 20.04.271822 v. Chr. bis 20.04.271822 v. Chr.');
  });
});

describe('refusalText', () => {
  it('shows the value the core names for invalid data, and says nothing changed', () => {
    // The message is passed without a final full stop, because the text adds its own after it.
    expect(refusalText('invalid', 'Eintrag 7: Ende vor Beginn')).toBe(
      'Die Sicherung enthält ungültige Daten: Eintrag 7: Ende vor Beginn. Es wurde nichts geändert.',
    );
    expect(refusalText('unsupported')).toMatch(/nicht unterstützt.*Es wurde nichts geändert\.$/);
  });
});
