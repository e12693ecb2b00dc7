// Test support for the fuzz tests of both sides of the wire (the core's requests, the bridge's replies); the app
// itself never imports it.
import fc from 'fast-check';

export interface MutationOptions {
  /** The most bytes one extension appends. */
  readonly maxTail: number;
  /** The hostile int32s planted over four bytes (lengths and counts). */
  readonly int32Values: readonly number[];
  /** The most mutations applied to one encoding. */
  readonly maxMutations: number;
}

/** Flips, cuts, extends, or plants a hostile int32 into valid bytes. */
export function mutated(valid: fc.Arbitrary<Uint8Array>, options: MutationOptions): fc.Arbitrary<Uint8Array> {
  const mutation = fc.oneof(
    fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), bits: fc.integer({ min: 1, max: 255 }) }),
    fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
    fc.record({
      kind: fc.constant('extend' as const),
      tail: fc.uint8Array({ minLength: 1, maxLength: options.maxTail }),
    }),
    fc.record({ kind: fc.constant('int32' as const), at: fc.nat(), value: fc.constantFrom(...options.int32Values) }),
  );
  return fc
    .tuple(valid, fc.array(mutation, { minLength: 1, maxLength: options.maxMutations }))
    .map(([bytes, mutations]) => {
      let out: Uint8Array = Uint8Array.from(bytes);
      for (const m of mutations) {
        if (m.kind === 'extend') {
          out = concat(out, m.tail);
        } else if (m.kind === 'flip' && out.length > 0) {
          const at = m.at % out.length;
          out[at] = (out[at] ?? 0) ^ m.bits;
        } else if (m.kind === 'cut' && out.length > 0) {
          out = out.slice(0, m.at % out.length);
        } else if (m.kind === 'int32' && out.length >= 4) {
          new DataView(out.buffer).setInt32(m.at % (out.length - 3), m.value, true);
        }
      }
      return out;
    });
}

export function concat(head: Uint8Array, tail: Uint8Array): Uint8Array {
  const out = new Uint8Array(head.length + tail.length);
  out.set(head);
  out.set(tail, head.length);
  return out;
}
