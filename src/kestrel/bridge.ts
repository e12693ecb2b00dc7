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

/** The core failed unexpectedly while running the operation (reply status 3). */
export class CorePanic extends BridgeException {
  override readonly name = 'CorePanic';
}
