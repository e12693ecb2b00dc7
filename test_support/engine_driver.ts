/**
 * The core's engine driven by operation name, for the core's tests: requests of both tables written from their
 * arguments, replies read back into status and payload, and engines on in-memory stores that the test closes.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { expect } from 'vitest';
import { Engine } from '../core/engine.ts';
import { WireReader } from '../src/kestrel/contract/codecs.ts';
import { EXTENSION_WIRE, type ExtensionName, type ExtensionRequestValues } from '../src/kestrel/contract/extension.ts';
import { encodeReply, OPERATION_WIRE } from '../src/kestrel/contract/frames.ts';
import type { OperationName, RequestValues } from '../src/kestrel/contract/operations.ts';
import { databaseFromImage, memoryDatabase, sqlite } from './sqlite_in_memory.ts';

export const PATH = '/quillon/documents';

/** The request bytes of operation `name`. */
export function request<N extends OperationName>(name: N, ...args: RequestValues<N>): Uint8Array {
  return encodeReply((writer) => OPERATION_WIRE.writeFields(writer, OPERATION_WIRE.byName(name).request, args));
}

/** The request bytes of extension operation `name`. */
export function extensionRequest<N extends ExtensionName>(name: N, ...args: ExtensionRequestValues<N>): Uint8Array {
  return encodeReply((writer) => EXTENSION_WIRE.writeFields(writer, EXTENSION_WIRE.byName(name).request, args));
}

/** A reply of one of the eleven operations: its payload on success, its text otherwise; nothing left over. */
export function decodeReply(name: OperationName, reply: Uint8Array): { status: number; value: unknown } {
  const reader = new WireReader(reply);
  const status = reader.readByte();
  const value = status === 0 ? OPERATION_WIRE.readSuccess(reader, OPERATION_WIRE.byName(name)) : reader.readText();
  expect(reader.remaining).toBe(0);
  return { status, value };
}

export type ExtensionReply =
  { status: 0; value: unknown } | { status: 1; reason: string; text: string } | { status: number; text: string };

/** A reply of an extension operation: its payload, its refusal's reason and text, or a panic's text. */
export function decodeExtensionReply(name: ExtensionName, reply: Uint8Array): ExtensionReply {
  const reader = new WireReader(reply);
  const status = reader.readByte();
  const result: ExtensionReply =
    status === 0
      ? { status, value: EXTENSION_WIRE.readSuccess(reader, EXTENSION_WIRE.byName(name)) }
      : status === 1
        ? { status, reason: reader.readText(), text: reader.readText() }
        : { status, text: reader.readText() };
  expect(reader.remaining).toBe(0);
  return result;
}

/** Calls by name on `engine`: `call` for the eleven operations, `ext` for the extension's. */
export function driver(engine: Engine) {
  return {
    engine,
    call: async <N extends OperationName>(name: N, ...args: RequestValues<N>) =>
      decodeReply(name, await engine.handle(OPERATION_WIRE.byName(name).id, request(name, ...args))),
    ext: async <N extends ExtensionName>(name: N, ...args: ExtensionRequestValues<N>) =>
      decodeExtensionReply(
        name,
        await engine.handleExtension(EXTENSION_WIRE.byName(name).id, extensionRequest(name, ...args)),
      ),
  };
}

export interface EngineOptions {
  /** The file every open starts from; a fresh store when absent. */
  readonly image?: Uint8Array | undefined;
  /** Give the engine the SQLite module (backup and restore need it). */
  readonly withSqlite?: boolean | undefined;
  readonly fullCheckDelayMs?: number | undefined;
}

/**
 * An engine whose every open is a new in-memory database, driven by name; `db()` is the last one opened, and
 * `close()` closes every one still open.
 */
export function memoryEngine({ image, withSqlite = false, fullCheckDelayMs }: EngineOptions = {}) {
  const opened: Database[] = [];
  const module: Promise<Sqlite3Static> | undefined = withSqlite ? sqlite() : undefined;
  const engine = new Engine(
    async () => {
      const db = image === undefined ? await memoryDatabase() : await databaseFromImage(image);
      opened.push(db);
      return db;
    },
    module,
    fullCheckDelayMs === undefined ? {} : { fullCheckDelayMs },
  );
  return {
    ...driver(engine),
    opened,
    db: () => opened.at(-1) as Database,
    close: () => {
      for (const db of opened) if (db.isOpen()) db.close();
    },
  };
}
