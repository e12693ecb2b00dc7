import { format } from 'date-fns';
import { useEffect, useState } from 'react';
import type { TimeEntry } from '../../kestrel/contract/records.ts';
import { now } from '../../platform/clock.ts';
import { NO_TAG_NAME } from '../../ui/no_tag.ts';
import type { ReportController } from './report_controller.ts';

/** How far before a new entry's start an entry may begin and still be looked for as an overlap. */
export const OVERLAP_LOOKBACK_MS = 7 * 86_400_000;

/**
 * The entries that share time with [start, end), in their order; a running entry counts up to `nowMs`. `except`
 * is the entry being edited. Touching ends (one ends when the next starts) do not overlap.
 */
export function overlappingEntries(
  entries: readonly TimeEntry[],
  start: Date,
  end: Date,
  nowMs: number,
  except?: number,
): readonly TimeEntry[] {
  const from = Math.floor(start.getTime() / 1000);
  const to = Math.floor(end.getTime() / 1000);
  if (to <= from) return [];
  const nowSeconds = Math.floor(nowMs / 1000);
  return entries.filter((entry) => {
    if (entry.id === except) return false;
    const entryEnd = entry.endTime ?? Math.max(nowSeconds, entry.startTime);
    return entry.startTime < to && entryEnd > from;
  });
}

/** "Überschneidet sich mit Arbeit 15:30–16:40"; a running entry "ab 15:30", another day's times with its date. */
export function overlapText(overlaps: readonly TimeEntry[], start: Date): string | undefined {
  if (overlaps.length === 0) return undefined;
  const day = format(start, 'yyyy-MM-dd');
  const time = (seconds: number): string => {
    const date = new Date(seconds * 1000);
    return format(date, format(date, 'yyyy-MM-dd') === day ? 'HH:mm' : 'dd.MM. HH:mm');
  };
  const named = overlaps.map((entry) => {
    const tag = entry.tagName ?? NO_TAG_NAME;
    return entry.endTime === undefined
      ? `${tag} ab ${time(entry.startTime)}`
      : `${tag} ${time(entry.startTime)}–${time(entry.endTime)}`;
  });
  return `Überschneidet sich mit ${named.join(', ')}`;
}

/** The overlap line for [start, end), read anew whenever either changes; undefined while there is none. */
export function useOverlaps(
  controller: Pick<ReportController, 'overlapsFor'>,
  start: Date,
  end: Date | undefined,
  except?: number,
): string | undefined {
  const [text, setText] = useState<string>();
  const startMs = start.getTime();
  const endMs = end?.getTime();
  useEffect(() => {
    let current = true;
    const to = endMs === undefined ? now() : new Date(endMs);
    void controller.overlapsFor(new Date(startMs), to, except).then((found) => {
      if (current) setText(overlapText(found, new Date(startMs)));
    });
    return () => {
      current = false;
    };
  }, [controller, startMs, endMs, except]);
  return text;
}
