/**
 * What the tracking screen shows beside the running entry: the totals of today and this week, the recent tags, and
 * since when a forgotten timer runs. Entries count in the period in which they start, as in the report, so that
 * both screens give the same figures.
 */
import { format } from 'date-fns';
import { de } from 'date-fns/locale';
import type { Tag, TimeEntry } from '../../kestrel/contract/records.ts';
import { ReportPeriod, steppedDateRange } from '../../report_range.ts';

/** The span of entries the tracking screen reads: this week, and far enough back for the recent tags. */
export function overviewRange(now: Date): { readonly start: Date; readonly end: Date } {
  const week = steppedDateRange(ReportPeriod.week, now, 0);
  const back = new Date(now.getTime() - RECENT_TAG_DAYS * 86_400_000);
  return { start: back < week.start ? back : week.start, end: week.end };
}

const RECENT_TAG_DAYS = 28;

/** Today's and this week's tracked time in microseconds: the finished entries, plus the running one up to now. */
export function runningTotals(
  entries: readonly TimeEntry[],
  running: TimeEntry | undefined,
  now: Date,
): { readonly today: number; readonly week: number } {
  const day = steppedDateRange(ReportPeriod.day, now, 0);
  const week = steppedDateRange(ReportPeriod.week, now, 0);
  const within = (seconds: number, range: { start: Date; end: Date }): boolean =>
    seconds * 1000 >= range.start.getTime() && seconds * 1000 < range.end.getTime();
  let today = 0;
  let thisWeek = 0;
  for (const entry of entries) {
    // The running entry comes from the service, which knows of a change before a new read of the entries.
    if (entry.endTime === undefined || entry.durationSeconds === undefined || entry.id === running?.id) continue;
    const micros = Math.max(0, entry.durationSeconds) * 1_000_000;
    if (within(entry.startTime, day)) today += micros;
    if (within(entry.startTime, week)) thisWeek += micros;
  }
  if (running !== undefined) {
    const micros = Math.max(0, (now.getTime() - running.startTime * 1000) * 1000);
    if (within(running.startTime, day)) today += micros;
    if (within(running.startTime, week)) thisWeek += micros;
  }
  return { today, week: thisWeek };
}

/** Up to `limit` tags of the latest entries, newest first, each once; only tags that still exist, by their name now. */
export function recentTags(entries: readonly TimeEntry[], tags: readonly Tag[], limit = 3): readonly Tag[] {
  const byId = new Map(tags.map((tag) => [tag.id, tag]));
  const newestFirst = [...entries].sort((a, b) => b.startTime - a.startTime || b.id - a.id);
  const found: Tag[] = [];
  for (const entry of newestFirst) {
    const tag = entry.tagId === undefined ? undefined : byId.get(entry.tagId);
    if (tag === undefined || found.includes(tag)) continue;
    found.push(tag);
    if (found.length === limit) break;
  }
  return found;
}

/** "seit gestern" or "seit Montag, 14.12." for a start before today; undefined for a start today (or later). */
export function sinceText(start: Date, now: Date): string | undefined {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (start >= today) return undefined;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (start >= yesterday) return 'seit gestern';
  return `seit ${format(start, 'EEEE, dd.MM.', { locale: de })}`;
}

/** After this long a running entry is probably a forgotten one. */
export const LONG_RUNNING_MICROS = 12 * 3_600_000_000;
