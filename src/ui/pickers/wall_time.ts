/*
 * Local wall times and the instants they name. On the night the clocks go back one hour of wall time names two
 * instants; on the night they go forward one hour names none. A `Date` built from fields silently takes the
 * earlier of two and moves a missing time forward, so the dialogs ask here what a picked time means, and keep an
 * instant whose date and time were confirmed unchanged instead of building it anew.
 */

/** A local calendar date and a time of day to the minute, as the pickers hand them over. */
export interface WallTime {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

/** What a picked wall time names on the device's clock. */
export type ResolvedWallTime =
  /** Exactly one instant. */
  | { readonly kind: 'plain'; readonly instant: Date }
  /** The repeated hour: the earlier instant is taken, `later` is the other one. */
  | { readonly kind: 'repeated'; readonly instant: Date; readonly later: Date }
  /** A time the clocks skipped: moved forward by the size of the change. */
  | { readonly kind: 'skipped'; readonly instant: Date };

export function wallTimeOf(instant: Date): WallTime {
  return {
    year: instant.getFullYear(),
    month: instant.getMonth() + 1,
    day: instant.getDate(),
    hour: instant.getHours(),
    minute: instant.getMinutes(),
  };
}

export function sameWallTime(a: WallTime, b: WallTime): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day && a.hour === b.hour && a.minute === b.minute;
}

export function resolveWallTime(wall: WallTime): ResolvedWallTime {
  // The Date constructor resolves a repeated time to the earlier instant and a skipped one past the gap.
  const instant = new Date(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, 0, 0);
  if (!sameWallTime(wallTimeOf(instant), wall)) return { kind: 'skipped', instant };
  const later = laterTwin(instant);
  return later === undefined ? { kind: 'plain', instant } : { kind: 'repeated', instant, later };
}

/** The other instant of the same wall time, when `instant` lies in a repeated hour (the earlier or the later). */
export function twinOf(instant: Date): Date | undefined {
  return laterTwin(instant) ?? earlierTwin(instant);
}

/** True when `instant` is the later of two instants sharing its wall time. */
export function isLaterTwin(instant: Date): boolean {
  return earlierTwin(instant) !== undefined;
}

// A change of the offset within a few hours after (or before) the instant is the only way a wall time repeats.
const NEAR_MS = 3 * 3_600_000;

function laterTwin(instant: Date): Date | undefined {
  const shift = offsetDrop(instant.getTime(), instant.getTime() + NEAR_MS);
  if (shift <= 0) return undefined;
  const twin = new Date(instant.getTime() + shift);
  return sameClock(twin, instant) ? twin : undefined;
}

function earlierTwin(instant: Date): Date | undefined {
  const shift = offsetDrop(instant.getTime() - NEAR_MS, instant.getTime());
  if (shift <= 0) return undefined;
  const twin = new Date(instant.getTime() - shift);
  return sameClock(twin, instant) ? twin : undefined;
}

/** By how many milliseconds the local clock was set back between the two instants (0 when it was not). */
function offsetDrop(fromMs: number, toMs: number): number {
  // getTimezoneOffset is UTC minus local, in minutes: it grows when the clocks go back.
  return (new Date(toMs).getTimezoneOffset() - new Date(fromMs).getTimezoneOffset()) * 60_000;
}

function sameClock(a: Date, b: Date): boolean {
  return sameWallTime(wallTimeOf(a), wallTimeOf(b)) && a.getSeconds() === b.getSeconds();
}

/** The short name of the zone in effect at `instant`, as German speakers write it ("MEZ", "MESZ"). */
export function zoneName(instant: Date): string {
  const part = zoneFormat.formatToParts(instant).find((p) => p.type === 'timeZoneName');
  return part?.value ?? '';
}

const zoneFormat = new Intl.DateTimeFormat('de-DE', { timeZoneName: 'short' });
