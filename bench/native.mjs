// The Node side: builds the benchmark's store with the core's own Store (sqlite-wasm, in memory), and times the
// report query on native SQLite (better-sqlite3) over the very same database file, plus encoding its reply with
// the app's codec. Node 20 cannot strip types, so the TypeScript modules come through Vite's module loader.
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'vite';

const NativeSqlite = createRequire(import.meta.url)('better-sqlite3');

/** Loads the core's and the bridge's TypeScript modules into Node; `close` ends the loader. */
export async function loadModules() {
  const server = await createServer({
    configFile: false,
    logLevel: 'silent',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  const load = (path) => server.ssrLoadModule(path);
  const [store, memory, wire, operations, records] = await Promise.all([
    load('/core/store.ts'),
    load('/test_support/sqlite_in_memory.ts'),
    load('/src/kestrel/contract/frames.ts'),
    load('/src/kestrel/contract/operations.ts'),
    load('/src/kestrel/contract/records.ts'),
  ]);
  return { store, memory, wire, operations, records, close: () => server.close() };
}

/**
 * The store as the app would have written it: tags and entries made through the core's own Store, one operation
 * at a time. Returns the database file's bytes.
 */
export async function buildStoreImage(modules, data) {
  const db = await modules.memory.memoryDatabase();
  try {
    const store = modules.store.Store.open(db);
    const tagIds = data.tags.map((name) => store.createTag(name));
    for (const [tag, start, end] of data.entries) {
      const id = store.startTracking(tagIds[tag], start);
      store.stopTracking(id, end);
    }
    store.close();
    return await modules.memory.imageOf(db);
  } finally {
    db.close();
  }
}

/** An image of a store holding only these tags. */
export async function buildTagsImage(modules, names) {
  const db = await modules.memory.memoryDatabase();
  try {
    const store = modules.store.Store.open(db);
    for (const name of names) store.createTag(name);
    store.close();
    return await modules.memory.imageOf(db);
  } finally {
    db.close();
  }
}

/**
 * The year report natively: the core's SQL on better-sqlite3, the rows made into the app's records and the reply
 * encoded with the app's codec, exactly the work the core's worker does around its SQLite call. `batch(calls)`
 * returns the milliseconds per report; `last` describes the last one.
 */
export function nativeReport(modules, file, year) {
  writeFileSync(file.path, file.bytes);
  const db = new NativeSqlite(file.path, { readonly: true });
  const { TimeEntry, ReportData } = modules.records;
  const op = modules.operations.operationByName('generateReport');
  const statement = db.prepare(modules.store.REPORT_SQL.allTags).pluck();
  const state = { last: undefined };
  const report = () => {
    const rows = JSON.parse(statement.get(year.start, year.end));
    let total = 0;
    const entries = rows.map(([id, tagId, tagName, startTime, endTime]) => {
      const fields = { id, startTime };
      if (tagId !== null) fields.tagId = tagId;
      if (typeof tagName === 'string') fields.tagName = tagName;
      if (endTime !== null) {
        fields.endTime = endTime;
        fields.durationSeconds = endTime - startTime;
        total += fields.durationSeconds;
      }
      return new TimeEntry(fields);
    });
    const reply = modules.wire.encodeReply((writer) =>
      modules.wire.writeSuccessReply(writer, op, new ReportData({ entries, totalDurationSeconds: total })),
    );
    state.last = { entries: entries.length, total, bytes: reply.length };
  };
  return {
    batch(calls) {
      const start = performance.now();
      for (let i = 0; i < calls; i++) report();
      return (performance.now() - start) / calls;
    },
    get last() {
      return state.last;
    },
    close: () => db.close(),
  };
}
