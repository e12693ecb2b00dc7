/**
 * The conversions between the core's Unix seconds and the screens' date-times, and the duration text
 * hours:minutes:seconds. A date-time is a `Date` (an instant; local or UTC is only a matter of display);
 * a duration is a count of microseconds.
 */

/** The farthest instant a `Date` can hold, either side of the epoch: 100,000,000 days. */
const MAX_DATE_MILLISECONDS = 8_640_000_000_000_000;

/** The duration text where there is no value to show. */
export const DURATION_PLACEHOLDER = '--:--:--';

/** The instant `seconds` Unix seconds after the epoch. Throws a RangeError where a `Date` cannot hold it. */
export function unixSecondsToDateTime(seconds: number): Date {
  const milliseconds = seconds * 1000;
  if (!(milliseconds >= -MAX_DATE_MILLISECONDS && milliseconds <= MAX_DATE_MILLISECONDS)) {
    throw new RangeError(`Unix seconds out of the date-time range: ${seconds}`);
  }
  return new Date(milliseconds);
}

/**
 * A duration of `micros` microseconds as hours:minutes:seconds, each at least two digits, hours unlimited and
 * fractions of a second dropped; "--:--:--" for a negative (or non-finite) duration.
 */
export function formatDuration(micros: number): string {
  if (!(micros >= 0) || !Number.isFinite(micros)) return DURATION_PLACEHOLDER;
  return formatDurationSeconds(wholeQuotient(micros, 1_000_000));
}

/** The same text for a duration of whole seconds; starting from seconds avoids the microsecond product. */
export function formatDurationSeconds(seconds: number): string {
  if (!(seconds >= 0) || !Number.isFinite(seconds)) return DURATION_PLACEHOLDER;
  const whole = wholeQuotient(seconds, 1);
  const hours = wholeQuotient(whole, 3600);
  const minutes = wholeQuotient(whole, 60) % 60;
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(whole % 60)}`;
}

/** `dividend / divisor` with the remainder dropped, for a non-negative dividend; exact, as `%` is. */
function wholeQuotient(dividend: number, divisor: number): number {
  return (dividend - (dividend % divisor)) / divisor;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
