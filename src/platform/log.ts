/**
 * The developer log: one plain message per line, no level or logger name. Nothing of it is shown to the user.
 * In the app the lines go to the console; a test can capture them instead.
 */

const captures: string[][] = [];

export function log(message: string): void {
  if (captures.length === 0) {
    console.log(message);
    return;
  }
  for (const lines of captures) lines.push(message);
}

export interface LogCapture {
  /** Every message logged since the capture began, in order. */
  readonly lines: readonly string[];
  /** Ends the capture; once no capture is left, messages go to the console again. */
  stop(): void;
}

/** Collects log messages instead of printing them, until `stop` is called. */
export function captureLog(): LogCapture {
  const lines: string[] = [];
  captures.push(lines);
  return {
    lines,
    stop() {
      const index = captures.indexOf(lines);
      if (index >= 0) captures.splice(index, 1);
    },
  };
}
