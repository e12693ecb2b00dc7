/**
 * UTF-8 for the wire's texts. Short texts are converted here in JavaScript, long ones by the platform's coders; both
 * ways give the same bytes and refuse the same malformed input.
 */

// Texts up to this many UTF-16 units (when written) or bytes (when read) are converted here in JavaScript: the
// platform's coders cost a fixed toll per call (and an allocation per text when encoding) that outweighs the work
// for the short names a reply is made of. Longer texts go through the platform's coders.
export const SHORT_TEXT = 64;

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The UTF-8 bytes of `value` by the platform's encoder; lone surrogates become U+FFFD. */
export function utf8Bytes(value: string): Uint8Array {
  return utf8Encoder.encode(value);
}

/** The text of well-formed UTF-8 bytes by the platform's decoder; throws a `TypeError` saying what is wrong. */
export function decodeUtf8Strictly(bytes: Uint8Array): string {
  return utf8Decoder.decode(bytes);
}

/** The number of UTF-8 bytes `value` encodes to, counting a lone surrogate as U+FFFD (three bytes). */
export function utf8Length(value: string): number {
  let length = value.length;
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    if (unit < 0x80) continue;
    if (unit < 0x800) {
      length += 1;
    } else if (isHighSurrogate(unit) && isLowSurrogate(value.charCodeAt(i + 1))) {
      // Two units, four bytes.
      length += 2;
      i++;
    } else {
      length += 2;
    }
  }
  return length;
}

/** Writes `value` as UTF-8 into `bytes` from `offset` on, as `TextEncoder` would; returns the offset after it. */
export function encodeUtf8(value: string, bytes: Uint8Array, offset: number): number {
  let at = offset;
  for (let i = 0; i < value.length; i++) {
    let unit = value.charCodeAt(i);
    if (unit < 0x80) {
      bytes[at++] = unit;
      continue;
    }
    if (unit < 0x800) {
      bytes[at++] = 0xc0 | (unit >> 6);
      bytes[at++] = 0x80 | (unit & 0x3f);
      continue;
    }
    if (isHighSurrogate(unit)) {
      const next = value.charCodeAt(i + 1);
      if (isLowSurrogate(next)) {
        const point = 0x1_0000 + ((unit - 0xd800) << 10) + (next - 0xdc00);
        bytes[at++] = 0xf0 | (point >> 18);
        bytes[at++] = 0x80 | ((point >> 12) & 0x3f);
        bytes[at++] = 0x80 | ((point >> 6) & 0x3f);
        bytes[at++] = 0x80 | (point & 0x3f);
        i++;
        continue;
      }
      unit = 0xfffd;
    } else if (isLowSurrogate(unit)) {
      unit = 0xfffd;
    }
    bytes[at++] = 0xe0 | (unit >> 12);
    bytes[at++] = 0x80 | ((unit >> 6) & 0x3f);
    bytes[at++] = 0x80 | (unit & 0x3f);
  }
  return at;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

// NaN (the unit after the last) is none.
function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

function isContinuation(byte: number): boolean {
  return (byte & 0xc0) === 0x80;
}

/**
 * The text of the UTF-8 bytes in [start, end), or undefined when they are not well-formed UTF-8 as a fatal
 * `TextDecoder` judges it: no overlong forms, no surrogates, nothing above U+10FFFF, no cut-off sequence.
 */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string | undefined {
  let text = '';
  let i = start;
  while (i < end) {
    const lead = bytes[i] as number;
    if (lead < 0x80) {
      text += String.fromCharCode(lead);
      i++;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      if (i + 1 >= end) return undefined;
      const b1 = bytes[i + 1] as number;
      if (!isContinuation(b1)) return undefined;
      text += String.fromCharCode(((lead & 0x1f) << 6) | (b1 & 0x3f));
      i += 2;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      if (i + 2 >= end) return undefined;
      const b1 = bytes[i + 1] as number;
      const b2 = bytes[i + 2] as number;
      // E0 must not be overlong, ED must not encode a surrogate.
      const low = lead === 0xe0 ? 0xa0 : 0x80;
      const high = lead === 0xed ? 0x9f : 0xbf;
      if (b1 < low || b1 > high || !isContinuation(b2)) return undefined;
      text += String.fromCharCode(((lead & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f));
      i += 3;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      if (i + 3 >= end) return undefined;
      const b1 = bytes[i + 1] as number;
      const b2 = bytes[i + 2] as number;
      const b3 = bytes[i + 3] as number;
      // F0 must not be overlong, F4 must not pass U+10FFFF.
      const low = lead === 0xf0 ? 0x90 : 0x80;
      const high = lead === 0xf4 ? 0x8f : 0xbf;
      if (b1 < low || b1 > high || !isContinuation(b2) || !isContinuation(b3)) return undefined;
      const point = ((lead & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
      text += String.fromCharCode(0xd800 + ((point - 0x1_0000) >> 10), 0xdc00 + ((point - 0x1_0000) & 0x3ff));
      i += 4;
    } else {
      return undefined;
    }
  }
  return text;
}
