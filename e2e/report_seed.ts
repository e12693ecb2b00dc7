// Reports with many tags and days, put into the app's store without one tracking run per entry: a week of seven
// tags and a year with entries on several days. The clock stands on the last day of each period.
import { type BrowserContext, expect, type Page } from '@playwright/test';
import { trackingButton } from './app.ts';
import { seedStore, storeImage } from './store_image.ts';

export const SEVEN_TAGS = ['Arbeit', 'Einkauf', 'Lesen', 'Projekt', 'Sport', 'Studium', 'Haushalt'] as const;

/** Unix seconds of a local Berlin time in 2026 (this runs in Node, whatever its zone): summer from 29 March to 24 October. */
function berlin(dayOfYear: number, hour: number, minute: number): number {
  const summer = dayOfYear >= 87 && dayOfYear < 297;
  return Date.UTC(2026, 0, 1 + dayOfYear, hour - (summer ? 2 : 1), minute) / 1000;
}

/** Monday 16 November 2026 is day 319 of the year. */
const WEEK_MONDAY = 319;
export const WEEK_SUNDAY_NOON = new Date('2026-11-22T12:00:00+01:00');
export const YEAR_END_NOON = new Date('2026-12-31T12:00:00+01:00');

/** One seeded entry: its tag, its local day of 2026 (0 is 1 January), its start hour and its length. */
export interface SeedEntry {
  readonly tag: string;
  readonly day: number;
  readonly hour: number;
  readonly minutes: number;
}

/** Seven tags on every day of the week of 16 November 2026; each tag's time differs from day to day and tag to tag. */
export const SEVEN_TAG_WEEK: readonly SeedEntry[] = Array.from({ length: 7 }, (_, day) =>
  SEVEN_TAGS.map((tag, k) => ({ tag, day: WEEK_MONDAY + day, hour: 7 + k, minutes: 15 * (day + 1) + 5 * k })),
).flat();

/** The year 2026 with two or three tags on every fifth day, and one more entry on Thursday 31 December. */
export const YEAR: readonly SeedEntry[] = [
  ...Array.from({ length: 73 }, (_, i) => i * 5).flatMap((day) => [
    { tag: 'Arbeit', day, hour: 8, minutes: 60 + (day % 120) },
    { tag: 'Sport', day, hour: 18, minutes: 30 },
    ...(day % 10 === 0 ? [{ tag: 'Lesen', day, hour: 20, minutes: 45 }] : []),
  ]),
  { tag: 'Arbeit', day: 364, hour: 9, minutes: 90 },
];

/** Puts `entries` into the app's store, each tag made once. */
export async function seedEntries(context: BrowserContext, entries: readonly SeedEntry[]): Promise<void> {
  await seedStore(
    context,
    await storeImage((store) => {
      const tags = new Map<string, number>();
      for (const { tag, day, hour, minutes } of entries) {
        let id = tags.get(tag);
        if (id === undefined) {
          id = store.createTag(tag);
          tags.set(tag, id);
        }
        const start = berlin(day, hour, 0);
        store.stopTracking(store.startTracking(id, start), start + minutes * 60);
      }
    }),
  );
}

/** The seconds of `entries` summed by `key`, in first-seen order. */
export function sums(entries: readonly SeedEntry[], key: (entry: SeedEntry) => string): Map<string, number> {
  const totals = new Map<string, number>();
  for (const entry of entries) totals.set(key(entry), (totals.get(key(entry)) ?? 0) + entry.minutes * 60);
  return totals;
}

/** Opens a page of the seeded store with the clock at `now`. */
export async function openSeeded(context: BrowserContext, now: Date): Promise<Page> {
  const page = await context.newPage();
  await page.clock.setFixedTime(now);
  // The seeding worker may still be letting go of the store.
  await expect(async () => {
    await page.goto('/');
    await expect(trackingButton(page)).toHaveText('Tracking Starten', { timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
  return page;
}
