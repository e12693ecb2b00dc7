/**
 * Requests and replies as whole messages: the arguments of an operation in request order, and a reply's status
 * byte followed by its payload. `OPERATION_WIRE` is the eleven operations' table with its codecs; the functions
 * below are its shorthand for code that names an operation.
 */
import { codecFor, heapAllocator, type WireReader, WireWriter } from './codecs.ts';
import {
  type FieldLayout,
  OPERATIONS,
  type OperationLayout,
  type OperationName,
  type Operations,
  operationByName,
  type ReplyStatus,
  type RequestValues,
  type ScalarValues,
} from './operations.ts';
import { WireTable } from './table.ts';

/** The eleven operations and their codecs: the one table the bridge writes and the core reads them by. */
export const OPERATION_WIRE = new WireTable<Operations, ScalarValues>('core', OPERATIONS, (type) =>
  codecFor(type as never),
);

/** Writes the arguments of operation `name` in request order. */
export function writeRequest<N extends OperationName>(writer: WireWriter, name: N, args: RequestValues<N>): void {
  OPERATION_WIRE.writeFields(writer, operationByName(name).request, args);
}

/** Writes values by a field layout, for code that holds an operation as data rather than by name. */
export function writeFields(writer: WireWriter, layout: readonly FieldLayout[], values: readonly unknown[]): void {
  OPERATION_WIRE.writeFields(writer, layout, values);
}

/** Reads the arguments of an operation in request order; bytes left over after them are a `RangeError`. */
export function readRequest(reader: WireReader, op: OperationLayout): unknown[] {
  return OPERATION_WIRE.readRequest(reader, op);
}

/** Writes a success reply: status 0, then the operation's payload. */
export function writeSuccessReply(writer: WireWriter, op: OperationLayout, value: unknown): void {
  OPERATION_WIRE.writeSuccess(writer, op, value);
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
