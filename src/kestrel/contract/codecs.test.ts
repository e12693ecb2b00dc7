import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { bytes, hex } from '../../../test_support/hex.ts';
import { type BufferAllocator, heapAllocator, WireReader, WireWriter } from './codecs.ts';
import { FormatError, StateError } from './errors.ts';
import { encodeReply, writeFailureReply, writeRequest, writeSuccessReply } from './frames.ts';
import { operationByName, type WireType } from './operations.ts';
import { ReportData, Tag, TimeEntry } from './records.ts';

function written(write: (writer: WireWriter) => void): string {
  const writer = new WireWriter(heapAllocator);
  write(writer);
  const { buffer, used } = writer.finish();
  return hex(buffer.subarray(0, used));
}

const ENTRY_HEX =
  '01 00 00 00 00 00 00 00  01 02 00 00 00 00 00 00 00  01 01 00 00 00 41  03 00 00 00 00 00 00 00  00  00';
const entry = new TimeEntry({ id: 1, tagId: 2, tagName: 'A', startTime: 3 });
const REPORT_HEX = `01 00 00 00 ${ENTRY_HEX} 05 00 00 00 00 00 00 00`;

describe('worked request encodings', () => {
  it('createTag("Büro") is the UTF-8 byte length, then the bytes', () => {
    expect(written((w) => writeRequest(w, 'createTag', ['Büro']))).toBe('05 00 00 00 42 c3 bc 72 6f');
  });

  it('startTracking without a tag sends tag id 0 as present, then the start time', () => {
    expect(written((w) => writeRequest(w, 'startTracking', [0, 1_700_000_000]))).toBe(
      hex(bytes('01 00 00 00 00 00 00 00 00 00 f1 53 65 00 00 00 00')),
    );
  });

  it('updateTimeEntry without a tag writes an absent flag between the fields', () => {
    expect(written((w) => writeRequest(w, 'updateTimeEntry', [7, undefined, 1, 2]))).toBe(
      hex(bytes('07 00 00 00 00 00 00 00 00 01 00 00 00 00 00 00 00 01 02 00 00 00 00 00 00 00')),
    );
  });
});

// Each row is checked both ways: the writer must produce the bytes and the reader must give back the value.
const valueCases: [string, WireType, unknown, string][] = [
  ['empty text', 'text', '', '00 00 00 00'],
  ['absent optional', 'optional<int64>', undefined, '00'],
  ['present 0', 'optional<int64>', 0, '01 00 00 00 00 00 00 00 00'],
  ['int64 -1', 'int64', -1, 'ff ff ff ff ff ff ff ff'],
  ['largest safe int64', 'int64', Number.MAX_SAFE_INTEGER, 'ff ff ff ff ff ff 1f 00'],
  ['smallest safe int64', 'int64', Number.MIN_SAFE_INTEGER, '01 00 00 00 00 00 e0 ff'],
  ['int64 above 32 bits', 'int64', 0x1_2345_6789, '89 67 45 23 01 00 00 00'],
  ['empty tag list', 'list<Tag>', [], '00 00 00 00'],
  ['tag list', 'list<Tag>', [new Tag({ id: 9, name: 'ß' })], '01 00 00 00 09 00 00 00 00 00 00 00 02 00 00 00 c3 9f'],
  ['running entry', 'TimeEntry', entry, ENTRY_HEX],
  ['absent entry', 'optional<TimeEntry>', undefined, '00'],
  [
    'finished entry without a tag',
    'TimeEntry',
    new TimeEntry({ id: 4, startTime: 10, endTime: 70, durationSeconds: 60 }),
    '04 00 00 00 00 00 00 00  00  00  0a 00 00 00 00 00 00 00  01 46 00 00 00 00 00 00 00  01 3c 00 00 00 00 00 00 00',
  ],
];

describe('wire values', () => {
  it.each(valueCases)('%s encodes to its bytes', (_, type, value, expected) => {
    expect(written((w) => w.write(type, value as never))).toBe(hex(bytes(expected)));
  });

  it.each(valueCases)('%s decodes from its bytes', (_, type, value, input) => {
    const reader = new WireReader(bytes(input));
    const decoded = reader.read(type);
    if (value instanceof TimeEntry) expect(value.equals(decoded)).toBe(true);
    else expect(decoded).toEqual(value);
    expect(reader.remaining).toBe(0);
  });

  it('decodes a report with its entries in order', () => {
    const report = new WireReader(bytes(REPORT_HEX)).read('ReportData');
    expect(report).toBeInstanceOf(ReportData);
    expect(report.totalDurationSeconds).toBe(5);
    expect(report.entries).toHaveLength(1);
    expect(report.entries[0]?.equals(entry)).toBe(true);
  });

  it('treats any non-zero flag byte as true', () => {
    const decoded = new WireReader(bytes(ENTRY_HEX.replace('01 01 00 00 00 41', '02 01 00 00 00 41'))).read(
      'TimeEntry',
    );
    expect(decoded.tagName).toBe('A');
    expect(new WireReader(bytes('ff')).readBool()).toBe(true);
  });

  it.each([
    ['zero', '00 00 00 00'],
    ['negative', 'ff ff ff ff'],
    ['most negative', '00 00 00 80'],
  ])('reads a list count of %s as an empty list', (_, count) => {
    expect(new WireReader(bytes(`${count} 01 02 03`)).read('list<Tag>')).toEqual([]);
  });

  it('freezes decoded lists as it freezes the records in them', () => {
    const tags = new WireReader(bytes('01 00 00 00 07 00 00 00 00 00 00 00 01 00 00 00 41')).read('list<Tag>');
    const report = new WireReader(bytes(REPORT_HEX)).read('ReportData');
    const empty = new WireReader(bytes('00 00 00 00')).read('list<Tag>');
    for (const list of [tags, report.entries, empty]) expect(Object.isFrozen(list)).toBe(true);
    expect(() => (report.entries as TimeEntry[]).push(entry)).toThrow(TypeError);
  });

  it('keeps a leading byte-order mark as part of the text', () => {
    expect(new WireReader(bytes('04 00 00 00 ef bb bf 41')).readText()).toBe('\ufeffA');
  });
});

describe('decoding refuses bad bytes', () => {
  it('fails with a RangeError when a report is cut off at any offset', () => {
    const full = bytes(REPORT_HEX);
    for (let length = 0; length < full.length; length++) {
      expect(() => new WireReader(full.subarray(0, length)).read('ReportData'), `cut at ${length}`).toThrow(RangeError);
    }
  });

  it.each([
    ['text', '05 00 00 00 41 42 43 44', /^text length 5 at offset 0, 4 bytes left after it$/],
    [
      'list<Tag>',
      '02 00 00 00 01 00 00 00 00 00 00 00',
      /^list of 2 at offset 0 cannot fit in the 8 bytes after its count$/,
    ],
  ] as const)(
    'a %s one past the bytes left is refused, and the text counts the bytes after the length',
    (type, input, text) => {
      const reader = new WireReader(bytes(input));
      expect(() => reader.read(type)).toThrow(text);
      expect(reader.position).toBe(0);
    },
  );

  it.each([
    ['a text longer than the bytes left', 'text', '05 00 00 00 41 42'],
    ['a negative text length', 'text', 'ff ff ff ff 41'],
    ['a list count that cannot fit', 'list<Tag>', 'ff ff ff 7f 00 00 00 00 00 00 00 00'],
    ['an int64 of 2^53', 'int64', '00 00 00 00 00 00 20 00'],
    ['an int64 of -2^53', 'int64', '00 00 00 00 00 00 e0 ff'],
    ['the largest int64', 'int64', 'ff ff ff ff ff ff ff 7f'],
    ['a short int32', 'list<Tag>', '01 00 00'],
    ['a missing bool', 'optional<int64>', ''],
  ] as const)('%s is a RangeError', (_, type, input) => {
    expect(() => new WireReader(bytes(input)).read(type)).toThrow(RangeError);
  });

  it.each([
    ['a truncated sequence', '02 00 00 00 c3 28'],
    ['an encoded surrogate', '03 00 00 00 ed a0 80'],
    ['an overlong encoding', '02 00 00 00 c0 af'],
    ['a stray continuation byte', '01 00 00 00 80'],
  ])('malformed UTF-8 (%s) is a FormatError', (_, input) => {
    expect(() => new WireReader(bytes(input)).readText()).toThrow(FormatError);
  });
});

describe("texts agree with the platform's UTF-8 coders", () => {
  const platformDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const withLength = (utf8: Uint8Array, trailer: readonly number[] = []) => {
    const framed = new Uint8Array(4 + utf8.length + trailer.length);
    new DataView(framed.buffer).setInt32(0, utf8.length, true);
    framed.set(utf8, 4);
    framed.set(trailer, 4 + utf8.length);
    return framed;
  };
  // Continuation bytes after the text: a sequence cut off by the text's length must not borrow them.
  const readText = (utf8: Uint8Array) => {
    const reader = new WireReader(withLength(utf8, [0x80, 0xbf, 0x80]));
    const text = reader.readText();
    expect(reader.remaining).toBe(3);
    return text;
  };

  // Lone surrogates, pairs, and lengths on both sides of where the platform's coders take over.
  const anyUnit = fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit));
  const surrogateArea = fc.integer({ min: 0xd7fe, max: 0xe001 }).map((unit) => String.fromCharCode(unit));
  const texts = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 90 }),
    fc.string({ unit: anyUnit, maxLength: 90 }),
    fc.string({ unit: surrogateArea, maxLength: 8 }),
  );

  it('writes every text as TextEncoder does, lone surrogates as U+FFFD', () => {
    fc.assert(
      fc.property(texts, (text) => {
        expect(written((w) => w.writeText(text))).toBe(hex(withLength(new TextEncoder().encode(text))));
      }),
      { numRuns: 3000 },
    );
  });

  // Bytes that sit on the edges of the UTF-8 rules, mixed into plain ones and valid encodings.
  const edgeBytes = fc.constantFrom(0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xed);
  const moreEdgeBytes = fc.constantFrom(0xee, 0xef, 0xf0, 0xf4, 0xf5, 0xff);
  const byteRuns = fc.oneof(
    fc.uint8Array({ maxLength: 90 }),
    fc
      .array(fc.oneof(fc.integer({ min: 0, max: 255 }), edgeBytes, moreEdgeBytes), { maxLength: 90 })
      .map((list) => Uint8Array.from(list)),
    fc.tuple(texts, fc.nat(), fc.integer({ min: 1, max: 255 })).map(([text, at, bits]) => {
      const utf8 = new TextEncoder().encode(text);
      if (utf8.length > 0) utf8[at % utf8.length] = (utf8[at % utf8.length] ?? 0) ^ bits;
      // Sometimes cut off too, inside a sequence as often as not.
      return utf8.subarray(0, utf8.length - (bits % 3));
    }),
  );

  it('reads any bytes as a fatal TextDecoder does, refusing what it refuses with a FormatError', () => {
    fc.assert(
      fc.property(byteRuns, (utf8) => {
        let expected: string | undefined;
        try {
          expected = platformDecoder.decode(utf8);
        } catch {
          expected = undefined;
        }
        if (expected === undefined) expect(() => readText(utf8)).toThrow(FormatError);
        else expect(readText(utf8)).toBe(expected);
      }),
      { numRuns: 5000 },
    );
  });

  it.each([
    ['U+0080, the first two-byte form', 'c2 80', '\u0080'],
    ['an overlong two-byte form', 'c1 bf', FormatError],
    ['U+0800, the first three-byte form', 'e0 a0 80', '\u0800'],
    ['an overlong three-byte form', 'e0 9f bf', FormatError],
    ['U+D7FF, the last before the surrogates', 'ed 9f bf', '\ud7ff'],
    ['U+10000, the first four-byte form', 'f0 90 80 80', '\u{10000}'],
    ['an overlong four-byte form', 'f0 8f bf bf', FormatError],
    ['U+10FFFF, the last code point', 'f4 8f bf bf', '\u{10ffff}'],
    ['a code point beyond U+10FFFF', 'f4 90 80 80', FormatError],
    ['a four-byte form cut off at the end', '41 f0 90 80', FormatError],
    ['a lead byte that never starts a sequence', 'f5 80 80 80', FormatError],
  ])('%s', (_, input, expected) => {
    if (expected === FormatError) expect(() => readText(bytes(input))).toThrow(FormatError);
    else expect(readText(bytes(input))).toBe(expected);
  });
});

describe('record codecs', () => {
  it('refuse to load when the table lays a record out differently from its written-out codec', async () => {
    vi.resetModules();
    vi.doMock('./operations.ts', async (importOriginal) => {
      const original = await importOriginal<typeof import('./operations.ts')>();
      const [id, tagId, tagName, startTime, endTime, durationSeconds] = original.RECORD_LAYOUTS.TimeEntry;
      const swapped = [id, tagId, tagName, startTime, durationSeconds, endTime];
      return { ...original, RECORD_LAYOUTS: { ...original.RECORD_LAYOUTS, TimeEntry: swapped } };
    });
    try {
      await expect(import('./codecs.ts')).rejects.toThrow(/the TimeEntry codec implements/);
    } finally {
      vi.doUnmock('./operations.ts');
      vi.resetModules();
    }
  });
});

describe('encoding refuses values it cannot carry', () => {
  it.each([2 ** 53, -(2 ** 53), 1.5, Number.NaN, Number.POSITIVE_INFINITY])('int64 %s is a RangeError', (value) => {
    expect(() => written((w) => w.writeInt64(value))).toThrow(RangeError);
  });

  it('refuses an unsafe id inside a record', () => {
    expect(() => written((w) => w.write('Tag', new Tag({ id: 2 ** 60, name: 'x' })))).toThrow(RangeError);
  });
});

function recordingAllocator() {
  const calls: string[] = [];
  const handedOut: Uint8Array[] = [];
  const allocator: BufferAllocator = {
    bufferNew(length) {
      calls.push(`new ${length}`);
      handedOut.push(new Uint8Array(length));
      return handedOut.at(-1) as Uint8Array;
    },
    bufferResize(buffer, oldLength, newLength) {
      calls.push(`resize ${oldLength}->${newLength}`);
      handedOut.push(heapAllocator.bufferResize(buffer, oldLength, newLength));
      return handedOut.at(-1) as Uint8Array;
    },
  };
  return { allocator, calls, handedOut };
}

function writeBools(writer: WireWriter, count: number): void {
  for (let i = 0; i < count; i++) writer.writeBool(true);
}

describe('WireWriter buffer growth', () => {
  it.each([
    ['eight bools fill the buffer exactly', (w: WireWriter) => writeBools(w, 8), []],
    ['a ninth bool doubles it', (w: WireWriter) => writeBools(w, 9), ['resize 8->16']],
    ['an int64 that would reach the end grows it', (w: WireWriter) => w.writeInt64(1), ['resize 8->16']],
    ['an int32 leaving room does not', (w: WireWriter) => w.writeInt32(1), []],
    ['a long text grows to what it needs', (w: WireWriter) => w.writeText('x'.repeat(40)), ['resize 8->44']],
    [
      'growth repeats from the new capacity',
      (w: WireWriter) => {
        w.writeInt64(1);
        w.writeInt64(2);
        w.writeInt64(3);
      },
      ['resize 8->16', 'resize 16->32'],
    ],
  ])('%s', (_, write, expectedResizes) => {
    const { allocator, calls } = recordingAllocator();
    const writer = new WireWriter(allocator);
    write(writer);
    expect(calls).toEqual(['new 8', ...expectedResizes]);
  });

  it('hands over the last buffer the allocator gave, with its capacity and the bytes written', () => {
    const { allocator, handedOut } = recordingAllocator();
    const writer = new WireWriter(allocator);
    writeRequest(writer, 'updateTag', [3, 'Büro']);
    const result = writer.finish();
    expect(result.buffer).toBe(handedOut.at(-1));
    expect(result.capacity).toBe(32);
    expect(result.used).toBe(17);
    expect(hex(result.buffer.subarray(0, result.used))).toBe(
      hex(bytes('03 00 00 00 00 00 00 00 05 00 00 00 42 c3 bc 72 6f')),
    );
  });

  it('finishes once; later writes and a second finish are state errors', () => {
    const writer = new WireWriter(heapAllocator);
    writer.writeBool(true);
    writer.finish();
    expect(() => writer.finish()).toThrow(StateError);
    expect(() => writer.writeBool(false)).toThrow(StateError);
    expect(() => writer.writeText('')).toThrow(StateError);
  });

  it('refuses a buffer shorter than asked for instead of dropping bytes', () => {
    const short: BufferAllocator = { ...heapAllocator, bufferResize: () => new Uint8Array(4) };
    const writer = new WireWriter(short);
    expect(() => writer.writeInt64(1)).toThrow(StateError);
  });
});

describe('replies', () => {
  it.each([
    ['a unit success', (w: WireWriter) => writeSuccessReply(w, operationByName('deleteTag'), undefined), '00'],
    ['getTags without tags', (w: WireWriter) => writeSuccessReply(w, operationByName('getTags'), []), '00 00 00 00 00'],
    ['an error', (w: WireWriter) => writeFailureReply(w, 1, 'no'), '01 02 00 00 00 6e 6f'],
    ['a panic', (w: WireWriter) => writeFailureReply(w, 3, ''), '03 00 00 00 00'],
  ])('%s encodes to exactly its bytes', (_, write, expected) => {
    expect(hex(encodeReply(write))).toBe(hex(bytes(expected)));
  });
});
