/**
 * Errors the contract itself throws. None of them is a `BridgeException`: those are reserved for what the core
 * reports, and the tracking service tells the two kinds apart.
 */

/** An object was used in a state that does not allow the operation (e.g. the bridge used before `init`). */
export class StateError extends Error {
  override readonly name: string = 'StateError';
}

/** Bytes that do not form a valid value of their wire type (malformed UTF-8). */
export class FormatError extends Error {
  override readonly name: string = 'FormatError';
}

/** The contract table is inconsistent; raised at module load so a broken build never starts. */
export class ContractError extends Error {
  override readonly name = 'ContractError';
}
