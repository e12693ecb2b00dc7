/**
 * One core call: its request written straight into a core buffer and dispatched, and its one reply turned into a
 * value or an error.
 */
import { WireReader, WireWriter } from './contract/codecs.ts';
import { ReplyStatus } from './contract/operations.ts';
import { CorePanic, StreamClosedError } from './errors.ts';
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
