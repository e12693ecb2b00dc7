// The benchmark's store: ten years of ten entries a day (365 days a year, so every calendar year holds exactly
// 3,650 entries and the store 36,500), spread over ten tags. Times are local (the bench runs in Europe/Berlin).

export const TAG_NAMES = [
  'Arbeit',
  'Ärztin',
  'Besprechung',
  'Büro',
  'Einkauf',
  'Familie',
  'Garten',
  'Lernen',
  'Projekt Alpha',
  'Sport',
];
export const ENTRIES_PER_DAY = 10;
export const DAYS_PER_YEAR = 365;
export const YEARS = 10;

/**
 * The entries of the ten calendar years that end with `lastYear`, oldest first, as [tag index, start, end] in Unix
 * seconds; and the bounds and sizes of each year, for the report requests.
 */
export function dataset(lastYear) {
  const entries = [];
  const years = [];
  for (let year = lastYear - YEARS + 1; year <= lastYear; year++) {
    let total = 0;
    for (let day = 0; day < DAYS_PER_YEAR; day++) {
      const midnight = new Date(year, 0, 1 + day).getTime() / 1000;
      for (let k = 0; k < ENTRIES_PER_DAY; k++) {
        const start = midnight + 8 * 3600 + k * 50 * 60;
        const end = start + (30 + ((day * 7 + k * 11) % 20)) * 60;
        entries.push([k, start, end]);
        total += end - start;
      }
    }
    years.push({
      year,
      start: new Date(year, 0, 1).getTime() / 1000,
      end: new Date(year + 1, 0, 1).getTime() / 1000,
      count: DAYS_PER_YEAR * ENTRIES_PER_DAY,
      total,
    });
  }
  return { tags: TAG_NAMES, entries, years };
}

/** hours:minutes:seconds, as the report screen shows a total. */
export function clockText(seconds) {
  const two = (value) => String(value).padStart(2, '0');
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}
