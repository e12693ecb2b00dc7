/**
 * Errors of the bridge's own making. None of them is a `BridgeException`: those are reserved for what the core
 * itself reports, and the tracking service tells the two kinds apart.
 */

/** An object was used in a state that does not allow the operation (e.g. the bridge used before `init`). */
export class StateError extends Error {
  override readonly name: string = 'StateError';
}

/** A value handed to the bridge is unusable (e.g. a core library without a required entry point). */
export class ArgumentError extends Error {
  override readonly name: string = 'ArgumentError';
}

/** Bytes that do not form a valid value of their wire type (malformed UTF-8). */
export class FormatError extends Error {
  override readonly name: string = 'FormatError';
}
