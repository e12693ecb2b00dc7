import { describe, expect, it } from 'vitest';
import { lastBackupText, summaryText } from './backup_texts.ts';

// Berlin local times (the tests run in Europe/Berlin).
const seconds = (iso: string) => new Date(iso).getTime() / 1000;

describe('lastBackupText', () => {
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
    expect(
      summaryText({
        ...base,
        firstTime: seconds('2026-03-01T08:00:00+01:00'),
        lastTime: seconds('2026-12-19T23:59:00+01:00'),
      }),
    ).toBe('Tags: 3\nEinträge: 120\nZeitraum: 01.03.2026 bis 19.12.2026\nErstellt: 20.12.2026');
    expect(summaryText({ ...base, entryCount: 0, firstTime: undefined, lastTime: undefined })).toBe(
      'Tags: 3\nEinträge: 0\nErstellt: 20.12.2026',
    );
  });
});
