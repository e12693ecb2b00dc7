/**
 * Messages between the core's face (lib.ts) and its worker. Request and reply bytes travel as transferred
 * ArrayBuffers with the range that holds the message.
 */

/** Bytes moved, not copied: `length` bytes of `buffer` from `offset` on. */
export interface TransferredBytes {
  readonly buffer: ArrayBuffer;
  readonly offset: number;
  readonly length: number;
}

export type ToWorker =
  /** Hold this Web Lock for the worker's whole life, so the face learns when the worker is gone. */
  | { readonly kind: 'watch'; readonly lockName: string }
  /** `core`: one of the eleven operations, by function id; `extension`: one of the extension's, by its id. */
  | {
      readonly kind: 'request';
      readonly seq: number;
      readonly space: 'core' | 'extension';
      readonly funcId: number;
      readonly bytes: TransferredBytes;
    };

export type FromWorker =
  { readonly kind: 'watched' } | { readonly kind: 'reply'; readonly seq: number; readonly bytes: TransferredBytes };

export function transferable(bytes: Uint8Array): TransferredBytes {
  return { buffer: bytes.buffer as ArrayBuffer, offset: bytes.byteOffset, length: bytes.byteLength };
}

export function viewOf(bytes: TransferredBytes): Uint8Array {
  return new Uint8Array(bytes.buffer, bytes.offset, bytes.length);
}
