import { ExtensionRefusalReason } from '../src/kestrel/contract/failures.ts';

/**
 * An operation the core declines on purpose: it becomes a status-1 reply with this text. Anything else that is
 * thrown while an operation runs is unplanned and becomes a status-3 reply.
 */
export class Refusal extends Error {
  override readonly name = 'Refusal';
  /** Why, as one of the extension's refusal reasons; the eleven operations' replies carry only the text. */
  readonly reason: string;

  constructor(message: string, reason: string = ExtensionRefusalReason.refused) {
    super(message);
    this.reason = reason;
  }
}
