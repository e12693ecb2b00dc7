/**
 * The byte codec shared by the app and the tracking core: the writer and reader of the wire types (little-endian,
 * no gaps, no tags, no version field). The codec of each type of the contract table is in type_codecs.ts.
 */
import { FormatError, StateError } from './errors.ts';
import type { WireType, WireValue } from './operations.ts';
import { type Codec, codecFor } from './type_codecs.ts';
import { decodeUtf8, decodeUtf8Strictly, encodeUtf8, SHORT_TEXT, utf8Bytes, utf8Length } from './utf8.ts';

export {
  type Codec,
  type CodecSet,
  codecFor,
  codecResolver,
  listCodec,
  optionalCodec,
  reportDataCodec,
} from './type_codecs.ts';

/** Where request buffers come from: in the app, the core's `core_buffer_new` and `core_buffer_resize`. */
export interface BufferAllocator {
  /** A new buffer of at least `length` bytes. */
  bufferNew(length: number): Uint8Array;
  /** A buffer of at least `newLength` bytes that starts with the first `oldLength` bytes of `buffer`. */
  bufferResize(buffer: Uint8Array, oldLength: number, newLength: number): Uint8Array;
}

/** Plain growable buffers on the local heap, for replies and for code that has no core to allocate from. */
export const heapAllocator: BufferAllocator = {
  bufferNew: (length) => new Uint8Array(length),
  bufferResize(buffer, oldLength, newLength) {
    const resized = new Uint8Array(newLength);
    resized.set(buffer.subarray(0, Math.min(oldLength, newLength)));
    return resized;
  },
};

/** What a finished writer hands over: the buffer itself, its capacity and the number of bytes written. */
export interface WrittenBuffer {
  readonly buffer: Uint8Array;
  readonly capacity: number;
  readonly used: number;
}

/** The buffer a request starts with. */
const INITIAL_CAPACITY = 8;

const INT32_MIN = -0x8000_0000;
const INT32_MAX = 0x7fff_ffff;
const TWO_POW_32 = 0x1_0000_0000;

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Writes wire values straight into an allocator's buffer, growing it as the request needs. */
export class WireWriter {
  readonly #allocator: BufferAllocator;
  #buffer: Uint8Array;
  #view: DataView;
  #capacity: number;
  #position = 0;
  #finished = false;

  /** Obtains the first buffer (`initialCapacity` bytes) from `allocator`. */
  constructor(allocator: BufferAllocator, initialCapacity: number = INITIAL_CAPACITY) {
    this.#allocator = allocator;
    this.#capacity = initialCapacity;
    this.#buffer = checkedBuffer(allocator.bufferNew(initialCapacity), initialCapacity);
    this.#view = view(this.#buffer);
  }

  /** Number of bytes written so far. */
  get position(): number {
    return this.#position;
  }

  /** Current buffer capacity. */
  get capacity(): number {
    return this.#capacity;
  }

  /** Writes one unsigned byte (0..255); used for the reply status. */
  writeByte(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value > 0xff) throw new RangeError(`not a byte: ${value}`);
    this.#reserveByte();
    this.#view.setUint8(this.#position++, value);
  }

  /** Writes a bool as 1 or 0. */
  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  /** Writes a signed 32-bit integer (lengths and counts). */
  writeInt32(value: number): void {
    if (!Number.isInteger(value) || value < INT32_MIN || value > INT32_MAX) {
      throw new RangeError(`not a 32-bit integer: ${value}`);
    }
    this.#reserve(4);
    this.#view.setInt32(this.#position, value, true);
    this.#position += 4;
  }

  /** Writes a signed 64-bit integer; refuses numbers that are not safe integers rather than losing precision. */
  writeInt64(value: number): void {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not a safe integer: ${value}`);
    this.#reserve(8);
    this.#view.setUint32(this.#position, value >>> 0, true);
    this.#view.setInt32(this.#position + 4, Math.floor(value / TWO_POW_32), true);
    this.#position += 8;
  }

  /** Writes a text as its UTF-8 byte length (int32) followed by the bytes; lone surrogates become U+FFFD. */
  writeText(value: string): void {
    if (value.length > SHORT_TEXT) {
      const bytes = utf8Bytes(value);
      this.writeInt32(bytes.length);
      this.writeBytes(bytes);
      return;
    }
    const length = utf8Length(value);
    this.writeInt32(length);
    if (length === 0) {
      this.#checkOpen();
      return;
    }
    this.#reserve(length);
    this.#position = encodeUtf8(value, this.#buffer, this.#position);
  }

  /** Writes raw bytes. */
  writeBytes(bytes: Uint8Array): void {
    if (bytes.length === 0) {
      this.#checkOpen();
      return;
    }
    this.#reserve(bytes.length);
    this.#buffer.set(bytes, this.#position);
    this.#position += bytes.length;
  }

  /** Writes a value of any wire type of the contract. */
  write<T extends WireType>(type: T, value: WireValue<T>): void {
    codecFor(type).write(this, value);
  }

  /** Ends writing and hands over the buffer. A writer finishes once; any later use is a `StateError`. */
  finish(): WrittenBuffer {
    this.#checkOpen();
    this.#finished = true;
    return { buffer: this.#buffer, capacity: this.#capacity, used: this.#position };
  }

  #checkOpen(): void {
    if (this.#finished) throw new StateError('WireWriter already finished; its buffer belongs to the receiver');
  }

  // A multi-byte write grows the buffer when it would reach or pass the end, to the larger of twice the capacity
  // and what the write needs, so the buffer at least doubles and a long text needs one resize only.
  #reserve(length: number): void {
    this.#checkOpen();
    if (this.#position + length >= this.#capacity) this.#grow(Math.max(this.#capacity * 2, this.#position + length));
  }

  #reserveByte(): void {
    this.#checkOpen();
    if (this.#position === this.#capacity) this.#grow(this.#capacity * 2);
  }

  #grow(newCapacity: number): void {
    const resized = this.#allocator.bufferResize(this.#buffer, this.#capacity, newCapacity);
    this.#buffer = checkedBuffer(resized, newCapacity);
    this.#view = view(this.#buffer);
    this.#capacity = newCapacity;
  }
}

function checkedBuffer(buffer: Uint8Array, length: number): Uint8Array {
  // Typed arrays drop out-of-range writes silently; a short buffer would truncate the request unnoticed.
  if (buffer.length < length) throw new StateError(`allocator returned ${buffer.length} bytes, ${length} requested`);
  return buffer;
}

/** Reads wire values from bytes, checking the bounds before every read. */
export class WireReader {
  readonly #bytes: Uint8Array;
  readonly #view: DataView;
  #position: number;

  /** Reads `bytes` from `offset` on. */
  constructor(bytes: Uint8Array, offset = 0) {
    this.#bytes = bytes;
    this.#view = view(bytes);
    this.#position = offset;
  }

  /** Offset of the next byte to read. */
  get position(): number {
    return this.#position;
  }

  /** Bytes not yet read. */
  get remaining(): number {
    return this.#bytes.length - this.#position;
  }

  /** Reads one unsigned byte. */
  readByte(): number {
    this.#require(1, 'byte');
    return this.#view.getUint8(this.#position++);
  }

  /** Reads a bool: any non-zero byte is true. */
  readBool(): boolean {
    return this.readByte() !== 0;
  }

  /** Reads a signed 32-bit integer. */
  readInt32(): number {
    this.#require(4, 'int32');
    const value = this.#view.getInt32(this.#position, true);
    this.#position += 4;
    return value;
  }

  /** Reads a signed 64-bit integer; a value beyond the safe integers is a `RangeError`, never a rounded number. */
  readInt64(): number {
    this.#require(8, 'int64');
    const low = this.#view.getUint32(this.#position, true);
    const high = this.#view.getInt32(this.#position + 4, true);
    const value = high * TWO_POW_32 + low;
    // Any true value beyond ±(2^53 - 1) rounds to at least 2^53 in magnitude, so this check cannot be fooled.
    if (!Number.isSafeInteger(value)) throw new RangeError(`int64 at offset ${this.#position} is not a safe integer`);
    this.#position += 8;
    return value;
  }

  /** Reads a UTF-8 text; malformed UTF-8 is a `FormatError`. */
  readText(): string {
    const start = this.#position;
    const length = this.readInt32();
    const left = this.remaining;
    if (length < 0 || length > left) {
      this.#position = start;
      throw new RangeError(`text length ${length} at offset ${start}, ${left} bytes left after it`);
    }
    const from = this.#position;
    const text =
      (length <= SHORT_TEXT ? decodeUtf8(this.#bytes, from, from + length) : undefined) ?? this.#decode(start, length);
    this.#position += length;
    return text;
  }

  /** Reads an int32 length and that many raw bytes, as a view of the message (no copy). */
  readBytes(): Uint8Array {
    const start = this.#position;
    const length = this.readInt32();
    const left = this.remaining;
    if (length < 0 || length > left) {
      this.#position = start;
      throw new RangeError(`byte string length ${length} at offset ${start}, ${left} bytes left after it`);
    }
    const bytes = this.#bytes.subarray(this.#position, this.#position + length);
    this.#position += length;
    return bytes;
  }

  // Also the short texts' way to their error: the platform's decoder says what is wrong with the bytes.
  #decode(start: number, length: number): string {
    try {
      return decodeUtf8Strictly(this.#bytes.subarray(this.#position, this.#position + length));
    } catch (error) {
      throw new FormatError(`malformed UTF-8 in text at offset ${start}`, { cause: error });
    }
  }

  /** Reads a value of any wire type of the contract. */
  read<T extends WireType>(type: T): WireValue<T> {
    return codecFor(type).read(this);
  }

  /** Reads a presence flag and, when set, one value. */
  readOptional<T>(codec: Codec<T>): T | undefined {
    return this.readBool() ? codec.read(this) : undefined;
  }

  /** Reads a count and that many values; a count of 0 or less is an empty list. Frozen, like the records. */
  readList<T>(codec: Codec<T>): readonly T[] {
    const start = this.#position;
    const count = this.readInt32();
    if (count <= 0) return Object.freeze([]);
    // An untrusted count must fit in the bytes left before anything is allocated for it.
    const left = this.remaining;
    if (count > left / codec.minSize) {
      this.#position = start;
      throw new RangeError(`list of ${count} at offset ${start} cannot fit in the ${left} bytes after its count`);
    }
    const list: T[] = [];
    for (let i = 0; i < count; i++) list.push(codec.read(this));
    return Object.freeze(list);
  }

  #require(length: number, what: string): void {
    if (this.#position + length > this.#bytes.length) {
      throw new RangeError(
        `payload too short: ${what} needs ${length} bytes at offset ${this.#position}, ${this.remaining} left`,
      );
    }
  }
}
