/**
 * Every error the call bridge raises, in one place. `BridgeException` and its subtypes are what the core itself
 * reported; the others are the bridge's own (and the contract's, re-exported here), and the tracking service tells
 * the two kinds apart.
 */

import { FailureKind, failureKind } from './contract/failures.ts';

export { FormatError, StateError } from './contract/errors.ts';

/** Errors of the core-call path. The text form is the type's name with the message in parentheses. */
export abstract class BridgeException extends Error {
  override toString(): string {
    return `${this.name}(${this.message})`;
  }
}

/** The core refused the operation (reply status 1). */
export class CoreError extends BridgeException {
  override readonly name = 'CoreError';
}

/** The core refused an operation of the core extension; `reason` is one of `ExtensionRefusalReason`. */
export class ExtensionRefusal extends CoreError {
  readonly reason: string;

  constructor(reason: string, message: string) {
    super(message);
    this.reason = reason;
  }
}

/** The core failed unexpectedly while running the operation (reply status 3). */
export class CorePanic extends BridgeException {
  override readonly name = 'CorePanic';
}

/** The reply said the stream was closed (status 2); no operation of Quillon expects it. */
export class StreamClosedError extends Error {
  override readonly name = 'StreamClosedError';
}

/** A value handed to the bridge is unusable (e.g. a core library without a required entry point). */
export class ArgumentError extends Error {
  override readonly name: string = 'ArgumentError';
}

/** An entry point the bridge needs is not exported by the core library. */
export class LookupError extends Error {
  override readonly name = 'LookupError';
}

/** Which of the named failures a core call met (the core said so in its refusal), or undefined. */
export function failureKindOf(error: unknown): FailureKind | undefined {
  return error instanceof CoreError ? failureKind(error.message) : undefined;
}

/** True when a core call failed because the storage is full. */
export function isStorageFullError(error: unknown): boolean {
  return failureKindOf(error) === FailureKind.storageFull;
}

/** True when a core call failed because the store is damaged (at start, or found by the later full check). */
export function isStoreDamagedError(error: unknown): boolean {
  return failureKindOf(error) === FailureKind.storeDamaged;
}
