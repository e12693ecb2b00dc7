/**
 * The pool's files as they lie in the Origin Private File System, read through plain file handles: reading takes
 * no access handle, so it changes nothing and works while the VFS is not set up.
 */
import { MAIN_DATABASE_FLAGS, POOL_HEADER_SIZE, type PoolFileHead, poolHeader } from './pool_check.ts';

/** The path SQLite opens the store by. */
export const DATABASE_FILE = '/quillon.sqlite3';

/** Free slots a new pool starts with, as many as the VFS gives a pool of its own. */
const FREE_SLOTS = 5;

/** The VFS keeps its files in this folder of its directory, under random names. */
const POOL_FOLDER = '.opaque';

interface Entries {
  values(): AsyncIterable<FileSystemHandle>;
}

/** The pool's folder in `directory`, or none while the pool was never set up there. Creates nothing. */
async function poolFolder(directory: string): Promise<FileSystemDirectoryHandle | undefined> {
  try {
    return await (await directoryAt(directory)).getDirectoryHandle(POOL_FOLDER);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return undefined;
    throw error;
  }
}

async function poolFiles(directory: string): Promise<FileSystemFileHandle[]> {
  const folder = await poolFolder(directory);
  if (folder === undefined) return [];
  const files: FileSystemFileHandle[] = [];
  for await (const handle of (folder as unknown as Entries).values()) {
    if (handle.kind === 'file') files.push(handle as FileSystemFileHandle);
  }
  return files.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/**
 * True when another tab holds the file open: taking an access handle (and letting go of it at once) is refused
 * then. A header read while that tab rewrites it could look damaged when it is not.
 */
export async function isHeldElsewhere(directory: string, name: string): Promise<boolean> {
  const handle = (await poolFiles(directory)).find((file) => file.name === name);
  if (handle === undefined) return false;
  try {
    const access = await (
      handle as unknown as { createSyncAccessHandle(): Promise<SyncAccess> }
    ).createSyncAccessHandle();
    access.close();
    return false;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NoModificationAllowedError') return true;
    throw error;
  }
}

/** Each pool file's name, size and header. */
export async function readPoolHeads(directory: string): Promise<PoolFileHead[]> {
  // All files at once: each read waits on the file system, and the store's opening waits on the last of them.
  return Promise.all(
    (await poolFiles(directory)).map(async (handle) => {
      const file = await handle.getFile();
      const header = new Uint8Array(await file.slice(0, POOL_HEADER_SIZE).arrayBuffer());
      return { name: handle.name, size: file.size, header };
    }),
  );
}

export interface RawPoolFile {
  readonly name: string;
  /** The whole file, header included, byte for byte. */
  readonly bytes: Uint8Array;
}

/** Every pool file whole, as it lies on disk. */
export async function readPoolFiles(directory: string): Promise<RawPoolFile[]> {
  const files: RawPoolFile[] = [];
  for (const handle of await poolFiles(directory)) {
    files.push({ name: handle.name, bytes: new Uint8Array(await (await handle.getFile()).arrayBuffer()) });
  }
  return files;
}

/** The content (behind the header) of the pool file that holds `path`, if one does. */
export async function readPoolContent(directory: string, path: string): Promise<Uint8Array | undefined> {
  const wanted = new TextEncoder().encode(`${path}\0`);
  for (const handle of await poolFiles(directory)) {
    const file = await handle.getFile();
    const head = new Uint8Array(await file.slice(0, wanted.length).arrayBuffer());
    if (head.length === wanted.length && head.every((byte, i) => byte === wanted[i])) {
      return new Uint8Array(await file.slice(POOL_HEADER_SIZE).arrayBuffer());
    }
  }
  return undefined;
}

/**
 * Moves the pool's folder aside, to a sibling named after `time`, so a new pool can start in its place while every
 * byte of the old one stays on disk.
 */
export async function setPoolAside(directory: string, time: number): Promise<string> {
  const parent = await directoryAt(directory);
  const folder = await poolFolder(directory);
  const aside = `damaged-${time}`;
  if (folder === undefined) return aside;
  const target = await parent.getDirectoryHandle(aside, { create: true });
  for (const handle of await poolFiles(directory)) {
    await (handle as unknown as { move(dir: FileSystemDirectoryHandle): Promise<void> }).move(target);
  }
  return aside;
}

/**
 * Starts a new pool that holds `image` as the store, with the old pool's files set aside (never deleted). The new
 * file is written whole outside the pool and moved in last: a start after a kill finds either the old files moved
 * aside and no store yet, or the whole new one, never a part of it.
 */
export async function startPoolWith(directory: string, image: Uint8Array, time: number): Promise<string> {
  const parent = await directoryAt(directory);
  const staged = await parent.getFileHandle(`restored-${time}`, { create: true });
  const access = await (
    staged as unknown as { createSyncAccessHandle(): Promise<SyncAccess> }
  ).createSyncAccessHandle();
  try {
    access.truncate(0);
    writeAll(access, poolHeader(DATABASE_FILE, MAIN_DATABASE_FLAGS), 0);
    writeAll(access, image, POOL_HEADER_SIZE);
    access.flush();
  } finally {
    access.close();
  }
  const aside = await setPoolAside(directory, time);
  const folder = await parent.getDirectoryHandle(POOL_FOLDER, { create: true });
  // The VFS adds free slots only to a pool that has none; the journal beside the store needs one.
  for (let slot = 0; slot < FREE_SLOTS; slot++) {
    const free = await folder.getFileHandle(`free-${time}-${slot}`, { create: true });
    const writable = await free.createWritable();
    await writable.write(new Uint8Array(POOL_HEADER_SIZE));
    await writable.close();
  }
  await (staged as unknown as { move(dir: FileSystemDirectoryHandle): Promise<void> }).move(folder);
  return aside;
}

async function directoryAt(path: string): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const segment of path.split('/')) if (segment) folder = await folder.getDirectoryHandle(segment);
  return folder;
}

interface SyncAccess {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

function writeAll(access: SyncAccess, bytes: Uint8Array, at: number): void {
  let done = 0;
  while (done < bytes.length) {
    const written = access.write(bytes.subarray(done), { at: at + done });
    if (written <= 0) throw new Error(`write stopped after ${done} of ${bytes.length} bytes`);
    done += written;
  }
}
