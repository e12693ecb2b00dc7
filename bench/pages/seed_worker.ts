// Puts the bench's database file into a fresh opfs-sahpool pool, under the name the core's worker opens.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

/** The core's database file inside the documents directory (core/worker.ts). */
const DATABASE_FILE = '/quillon.sqlite3';

self.onmessage = async (event: MessageEvent<{ imageUrl: string; directory: string }>) => {
  try {
    const { imageUrl, directory } = event.data;
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ directory, clearOnInit: true });
    const image = new Uint8Array(await (await fetch(imageUrl)).arrayBuffer());
    const bytes = await pool.importDb(DATABASE_FILE, image);
    self.postMessage({ bytes, files: pool.getFileNames() });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};
