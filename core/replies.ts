import { encodeReply, writeFailureReply } from '../src/kestrel/contract/frames.ts';
import { ReplyStatus } from '../src/kestrel/contract/operations.ts';

/** A status-3 reply: the core failed in a way it did not plan for. */
export function panicReply(message: string): Uint8Array {
  return encodeReply((writer) => writeFailureReply(writer, ReplyStatus.panic, message));
}

/** The text of a thrown value, with its class name so the developer log tells kinds apart. */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
