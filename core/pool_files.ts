/**
 * The pool's files as they lie in the Origin Private File System, read through plain file handles: reading takes
 * no access handle, so it changes nothing and works while the VFS is not set up.
 */
import { DATABASE_FILE_PATH, POOL_HEAD_SIZE, POOL_HEADER_SIZE, type PoolFileHead } from './pool_check.ts';

/** The path SQLite opens the store by. */
export const DATABASE_FILE = DATABASE_FILE_PATH;

/** The VFS keeps its files in this folder of its directory, under random names. */
export const POOL_FOLDER = '.opaque';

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

/** Each pool file's name, size, header and the start of its content. */
export async function readPoolHeads(directory: string): Promise<PoolFileHead[]> {
  // All files at once: each read waits on the file system, and the store's opening waits on the last of them.
  return Promise.all(
    (await poolFiles(directory)).map(async (handle) => {
      const file = await handle.getFile();
      const header = new Uint8Array(await file.slice(0, POOL_HEAD_SIZE).arrayBuffer());
      return { name: handle.name, size: file.size, header };
    }),
  );
}

/**
 * True when a pool in `directory` holds the store with content and no other tab holds it open: a start that failed
 * then left data to rescue. False on a first start, and while the directory or its pool does not exist.
 */
export async function holdsStore(directory: string): Promise<boolean> {
  const wanted = new TextEncoder().encode(`${DATABASE_FILE}\0`);
  try {
    for (const head of await readPoolHeads(directory)) {
      const named = head.header.length >= wanted.length && wanted.every((byte, i) => head.header[i] === byte);
      if (named && head.size > POOL_HEADER_SIZE) return !(await isHeldElsewhere(directory, head.name));
    }
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return false;
    throw error;
  }
  return false;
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

/** The directory at `path` in the origin's private file system; throws NotFoundError while it does not exist. */
export async function directoryAt(path: string): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const segment of path.split('/')) if (segment) folder = await folder.getDirectoryHandle(segment);
  return folder;
}

interface SyncAccess {
  close(): void;
}

/** Moves a pool file out of the pool, to `name` beside it, for the user to keep; the pool no longer sees it. */
export async function setAsideFromPool(directory: string, file: string, name: string): Promise<void> {
  const handle = (await poolFiles(directory)).find((candidate) => candidate.name === file);
  if (handle === undefined) return;
  await (handle as unknown as { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> }).move(
    await directoryAt(directory),
    name,
  );
}
