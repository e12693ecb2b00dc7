/**
 * An operation the core declines on purpose: it becomes a status-1 reply with this text. Anything else that is
 * thrown while an operation runs is unplanned and becomes a status-3 reply.
 */
export class Refusal extends Error {
  override readonly name = 'Refusal';
}
