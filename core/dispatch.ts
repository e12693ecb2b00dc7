/**
 * The one dispatch of both tables, the eleven operations' and the core extension's: request bytes in, reply bytes
 * out, by the table's rows and codecs. The reply is a success, a refusal (the table's status-1 form: a text, or a
 * reason and a text) or, for anything unplanned, a panic.
 */
import { WireReader } from '../src/kestrel/contract/codecs.ts';
import { EXTENSION_WIRE } from '../src/kestrel/contract/extension.ts';
import { ExtensionRefusalReason } from '../src/kestrel/contract/failures.ts';
import { encodeReply, OPERATION_WIRE } from '../src/kestrel/contract/frames.ts';
import type { RowReply, RowRequest, TableRow, WireTable } from '../src/kestrel/contract/table.ts';
import type { Access } from './access.ts';
import { Refusal } from './refusal.ts';
import { describeError, panicReply } from './replies.ts';
import { isStorageFull, readOnlyRefusal, storageFullRefusal } from './storage_full.ts';

/** Both tables, by the entry point pair they travel through. */
export const TABLES = { core: OPERATION_WIRE, extension: EXTENSION_WIRE } as const;
export type Space = keyof typeof TABLES;

type Row<T> = T extends WireTable<infer R, unknown> ? R : never;
type Values<T> = T extends WireTable<TableRow, infer S> ? S : never;

// A unit reply has no payload, so whatever its handler returns is dropped.
type Result<R extends TableRow, S, N extends R['name']> = [RowReply<R, S, N>] extends [undefined]
  ? unknown
  : RowReply<R, S, N>;

/** One handler per row of the table in `space`; a row without one does not compile. */
export type Handlers<K extends Space> = {
  [N in Row<(typeof TABLES)[K]>['name']]: (
    ...args: RowRequest<Row<(typeof TABLES)[K]>, Values<(typeof TABLES)[K]>, N>
  ) => Result<Row<(typeof TABLES)[K]>, Values<(typeof TABLES)[K]>, N> | Promise<unknown>;
};

/** What one table's requests run on. */
export interface Route<K extends Space> {
  readonly space: K;
  readonly handlers: Handlers<K>;
  /** Whether each operation reads or writes the store. */
  readonly access: Readonly<Record<keyof Handlers<K>, Access>>;
  /** True while the store is a copy in memory, open for reading only because the disk was full at start. */
  readonly readOnly: () => boolean;
}

/** A status-1 reply in the table's form; `reason` travels only where the table's refusals carry one. */
export function refusalReply(space: Space, reason: string, message: string): Uint8Array {
  return encodeReply((writer) => TABLES[space].writeRefusal(writer, reason, message));
}

/**
 * The reply to one request. Never rejects. A write on a store open for reading only is refused before it runs, and
 * a write that fails for a full disk is refused as such (SQLite rolled it back): either way nothing was saved.
 */
export async function dispatch<K extends Space>(route: Route<K>, id: number, request: Uint8Array): Promise<Uint8Array> {
  const table: WireTable<TableRow, unknown> = TABLES[route.space];
  const op = table.byId(id);
  if (op === undefined)
    return refusalReply(route.space, ExtensionRefusalReason.refused, `unknown ${table.rules.idWord} ${id}`);
  let args: unknown[];
  try {
    args = table.readRequest(new WireReader(request), op);
  } catch (error) {
    const text = `malformed ${op.name} request: ${describeError(error)}`;
    return refusalReply(route.space, ExtensionRefusalReason.refused, text);
  }
  const writes = route.access[op.name as keyof Handlers<K>] === 'write';
  try {
    if (writes && route.readOnly()) throw readOnlyRefusal();
    const handler = route.handlers[op.name as keyof Handlers<K>] as (...values: unknown[]) => unknown;
    const value = await handler(...args);
    return encodeReply((writer) => table.writeSuccess(writer, op, value));
  } catch (error) {
    if (error instanceof Refusal) return refusalReply(route.space, error.reason, error.message);
    if (writes && isStorageFull(error)) {
      const refusal = storageFullRefusal(error);
      return refusalReply(route.space, refusal.reason, refusal.message);
    }
    return panicReply(describeError(error));
  }
}
