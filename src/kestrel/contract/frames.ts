/**
 * Requests and replies as whole messages: the arguments of an operation in request order, and a reply's status
 * byte followed by its payload.
 */
import { codecFor, heapAllocator, type WireReader, WireWriter } from './codecs.ts';
import {
  type FieldLayout,
  type OperationLayout,
  type OperationName,
  operationByName,
  ReplyStatus,
  type RequestValues,
} from './operations.ts';

/** Writes the arguments of operation `name` in request order. */
export function writeRequest<N extends OperationName>(writer: WireWriter, name: N, args: RequestValues<N>): void {
  writeFields(writer, operationByName(name).request, args);
}

/** Writes values by a field layout, for code that holds an operation as data rather than by name. */
export function writeFields(writer: WireWriter, layout: readonly FieldLayout[], values: readonly unknown[]): void {
  if (values.length !== layout.length) throw new RangeError(`expected ${layout.length} values, got ${values.length}`);
  layout.forEach(([, type], index) => {
    codecFor(type).write(writer, values[index] as never);
  });
}

/** Reads the arguments of an operation in request order. */
export function readRequest(reader: WireReader, op: OperationLayout): unknown[] {
  return op.request.map(([, type]) => codecFor(type).read(reader));
}

/** Writes a success reply: status 0, then the operation's payload. */
export function writeSuccessReply(writer: WireWriter, op: OperationLayout, value: unknown): void {
  writer.writeByte(ReplyStatus.success);
  codecFor(op.reply).write(writer, value as never);
}

/** Writes an error (status 1) or panic (status 3) reply carrying a text. */
export function writeFailureReply(
  writer: WireWriter,
  status: typeof ReplyStatus.error | typeof ReplyStatus.panic,
  message: string,
): void {
  writer.writeByte(status);
  writer.writeText(message);
}

/**
 * Where a reply's buffer starts: a list of tags or a day's report fits without growing it, and a year's grows from
 * here in a few steps rather than from a request's 8 bytes.
 */
const REPLY_INITIAL_CAPACITY = 1024;

/** Encodes a whole reply into a fresh heap buffer and returns exactly its bytes. */
export function encodeReply(write: (writer: WireWriter) => void): Uint8Array {
  const writer = new WireWriter(heapAllocator, REPLY_INITIAL_CAPACITY);
  write(writer);
  const { buffer, used } = writer.finish();
  return buffer.subarray(0, used);
}
