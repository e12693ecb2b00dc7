/**
 * One core call: its request written straight into a core buffer and dispatched, and its one reply turned into a
 * value or an error.
 */
import { WireReader, WireWriter } from './contract/codecs.ts';
import { ReplyStatus, type TableRow, type WireTable } from './contract/table.ts';
import { CoreError, CorePanic, ExtensionRefusal, StreamClosedError } from './errors.ts';
import type { KestrelLibBinding } from './library.ts';
import type { PortMessage, ReplyPorts } from './port.ts';

/** One core call: how to write its request and how to read its two kinds of payload. */
export interface CallTask<T> {
  /** Which table `funcId` belongs to: the eleven operations' (the default) or the core extension's. */
  readonly space?: 'core' | 'extension';
  readonly funcId: number;
  readonly encodeRequest: (writer: WireWriter) => void;
  readonly decodeSuccess: (reader: WireReader) => T;
  readonly decodeError: (reader: WireReader) => Error;
}

/**
 * The call task of operation `name` of `table`, the eleven operations' or the extension's: its id, its request
 * written by the table, its reply read by the table. A refusal is a `CoreError`, with its reason an
 * `ExtensionRefusal`.
 */
export function tableCall(
  table: WireTable<TableRow, unknown>,
  name: string,
  args: readonly unknown[],
): CallTask<unknown> {
  const op = table.byName(name);
  if (op === undefined) throw new RangeError(`no operation ${name} in the ${table.space} table`);
  return {
    space: table.space,
    funcId: op.id,
    encodeRequest: (writer) => table.writeFields(writer, op.request, args),
    decodeSuccess: (reader) => table.readSuccess(reader, op),
    decodeError: (reader) => {
      const { reason, message } = table.readRefusal(reader);
      return reason === undefined ? new CoreError(message) : new ExtensionRefusal(reason, message);
    },
  };
}

/** Turns one reply message into the call's value, or throws the call's error. */
function decodeReply<T>(message: PortMessage, task: CallTask<T>): T {
  if (message instanceof Uint8Array) {
    const reader = new WireReader(message);
    const status = reader.readByte();
    switch (status) {
      case ReplyStatus.success:
        return task.decodeSuccess(reader);
      case ReplyStatus.error:
        throw task.decodeError(reader);
      case ReplyStatus.streamClosed:
        throw new StreamClosedError('Stream closed');
      case ReplyStatus.panic:
        throw new CorePanic(reader.readText());
      default:
        throw new Error(`Unsupported message (action=${status})`);
    }
  }
  if (Array.isArray(message) && message.length === 2) {
    const [code, value] = message as readonly [unknown, unknown];
    if (code === ReplyStatus.panic && typeof value === 'string') throw new CorePanic(value);
    if (code === ReplyStatus.streamClosed) throw new StreamClosedError('Stream closed');
    throw new Error(`Unsupported message (action=${codeText(code)})`);
  }
  throw new Error('Unsupported message (not a reply)');
}

/** A list reply's code as text: anything can arrive, even an object that refuses to become a string. */
function codeText(code: unknown): string {
  try {
    return String(code);
  } catch {
    return typeof code;
  }
}

/** Encodes and dispatches calls, and completes each call's future with its one reply. */
export class KestrelLibCallHandler {
  readonly #ports: ReplyPorts;
  readonly #binding: KestrelLibBinding;

  constructor(ports: ReplyPorts, binding: KestrelLibBinding) {
    this.#ports = ports;
    this.#binding = binding;
  }

  /**
   * Runs operation `name` of `table`: the one way both tables' calls take. Untyped here; the typed functions of
   * api.ts and extension_api.ts hold the table's types.
   */
  call(table: WireTable<TableRow, unknown>, name: string, args: readonly unknown[]): Promise<unknown> {
    return this.execute(tableCall(table, name, args));
  }

  /** Writes the request into a core buffer, dispatches it and returns the future of its reply. */
  execute<T>(task: CallTask<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const portId = this.#ports.open((message) => {
        try {
          resolve(decodeReply(message, task));
        } catch (error) {
          reject(error);
        }
      });
      try {
        const writer = new WireWriter(this.#binding);
        task.encodeRequest(writer);
        const { buffer, capacity, used } = writer.finish();
        // Hand over, not copy: from here on the buffer belongs to the core.
        if (task.space === 'extension') {
          this.#binding.extensionDispatch(task.funcId, portId, buffer, capacity, used);
        } else {
          this.#binding.dispatch(task.funcId, portId, buffer, capacity, used);
        }
      } catch (error) {
        this.#ports.close(portId);
        reject(error);
      }
    });
  }
}
