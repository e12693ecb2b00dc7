/**
 * The core's side of the extension: request bytes of an extension operation in, reply bytes out, by the
 * extension's own table. Replies follow the same frame as the eleven operations' except that a refusal carries its
 * reason before its text.
 */

import { WireReader } from '../src/kestrel/contract/codecs.ts';
import {
  type ExtensionName,
  type ExtensionReplyValue,
  type ExtensionRequestValues,
  extensionOperationById,
  readExtensionFields,
  writeExtensionRefusal,
  writeExtensionSuccess,
} from '../src/kestrel/contract/extension.ts';
import { encodeReply } from '../src/kestrel/contract/frames.ts';
import { Refusal } from './refusal.ts';
import { describeError, panicReply } from './replies.ts';

// A unit reply has no payload, so whatever its handler returns is dropped.
type Result<N extends ExtensionName> = [ExtensionReplyValue<N>] extends [undefined] ? unknown : ExtensionReplyValue<N>;

/** One handler per row of the extension table; a row without one does not compile. */
export type ExtensionHandlers = {
  [N in ExtensionName]: (...args: ExtensionRequestValues<N>) => Result<N> | Promise<Result<N>>;
};

/** The reply to one extension request. Never rejects. */
export async function runExtension(
  handlers: ExtensionHandlers,
  opId: number,
  request: Uint8Array,
): Promise<Uint8Array> {
  const op = extensionOperationById(opId);
  if (op === undefined) return refusalReply('refused', `unknown extension operation ${opId}`);
  let args: unknown[];
  try {
    const reader = new WireReader(request);
    args = readExtensionFields(reader, op.request);
    if (reader.remaining > 0) throw new RangeError(`${reader.remaining} bytes left over after the arguments`);
  } catch (error) {
    return refusalReply('refused', `malformed ${op.name} request: ${describeError(error)}`);
  }
  try {
    const handler = handlers[op.name as ExtensionName] as (...values: unknown[]) => unknown;
    const value = await handler(...args);
    return encodeReply((writer) => writeExtensionSuccess(writer, op, value));
  } catch (error) {
    if (error instanceof Refusal) return refusalReply(error.reason, error.message);
    return panicReply(describeError(error));
  }
}

export function refusalReply(reason: string, message: string): Uint8Array {
  return encodeReply((writer) => writeExtensionRefusal(writer, reason, message));
}
