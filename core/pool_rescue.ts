/**
 * A rescue over a damaged store, made atomic on a file system that has no transactions. Everything the new pool
 * needs is written first, beside the pool, under names of its own (`rescue-<time>…`); one rename of the new store
 * file to `restored-<time>` is the commit; then the damaged pool's files are moved aside to `damaged-<time>/` and
 * the new ones moved in, moves only, which need no free space. A start finishes what it finds: a committed rescue
 * is carried forward, an uncommitted one is removed, and the damaged pool stays where it was until the commit.
 */
import { MAIN_DATABASE_FLAGS, POOL_HEADER_SIZE, poolHeader } from './pool_check.ts';
import { DATABASE_FILE, directoryAt, POOL_FOLDER } from './pool_files.ts';

/** Free slots a new pool starts with, as many as the VFS gives a pool of its own. */
const FREE_SLOTS = 5;

const STAGED = /^rescue-(\d+)(\.part|-slot-\d+)$/;
const COMMITTED = /^restored-(\d+)$/;

/** SQLite's database header: its page count at offset 28 is valid when the counter at 92 matches the one at 24. */
const PAGE_COUNT_OFFSET = 28;

interface Movable {
  move(directory: FileSystemDirectoryHandle, name?: string): Promise<void>;
}

interface SyncAccess {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface Entries {
  values(): AsyncIterable<FileSystemHandle>;
}

/**
 * Starts a new pool in `directory` that holds `image` as the store; the old pool's files are set aside to
 * `damaged-<time>/`, never deleted. A failure before the commit (a full disk, say) removes what was staged and
 * leaves the old pool as it was; a kill after it is finished by the next start.
 */
export async function startPoolWith(directory: string, image: Uint8Array, time: number): Promise<string> {
  const parent = await directoryAt(directory);
  const aside = `damaged-${time}`;
  try {
    await parent.getDirectoryHandle(aside, { create: true });
    for (let slot = 0; slot < FREE_SLOTS; slot++) {
      await writeFile(parent, `rescue-${time}-slot-${slot}`, [[new Uint8Array(POOL_HEADER_SIZE), 0]]);
    }
    await writeFile(parent, `rescue-${time}.part`, [
      [poolHeader(DATABASE_FILE, MAIN_DATABASE_FLAGS), 0],
      [image, POOL_HEADER_SIZE],
    ]);
  } catch (error) {
    await removeStaged(parent, time);
    throw error;
  }
  const staged = await parent.getFileHandle(`rescue-${time}.part`);
  await (staged as unknown as Movable).move(parent, `restored-${time}`);
  await carryForward(parent, time);
  return aside;
}

/**
 * Finishes or undoes a rescue that a kill interrupted, before the pool is looked at: a committed one is carried
 * forward, files staged for one that never committed are removed. Returns what it did, for the log.
 */
export async function finishInterruptedRescue(directory: string): Promise<string[]> {
  let parent: FileSystemDirectoryHandle;
  try {
    parent = await directoryAt(directory);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return [];
    throw error;
  }
  const done: string[] = [];
  const committed = new Set<number>();
  const staged = new Set<number>();
  for await (const handle of (parent as unknown as Entries).values()) {
    if (handle.kind !== 'file') continue;
    const commit = COMMITTED.exec(handle.name);
    if (commit !== null) committed.add(Number(commit[1]));
    const stage = STAGED.exec(handle.name);
    if (stage !== null) staged.add(Number(stage[1]));
  }
  for (const time of committed) {
    if (await isWhole(parent, `restored-${time}`)) {
      await carryForward(parent, time);
      done.push(`finished the rescue of ${time}: the restored store is in place, the damaged files in damaged-${time}`);
    } else {
      // Written before renames were the commit: a file cut short by a kill, while the damaged pool stayed whole.
      await parent.removeEntry(`restored-${time}`);
      await removeStaged(parent, time);
      done.push(`removed restored-${time}, cut short before the rescue of ${time} began`);
    }
  }
  for (const time of staged) {
    if (committed.has(time)) continue;
    await removeStaged(parent, time);
    done.push(`undid the rescue of ${time}, which stopped before its commit: the damaged store is as it was`);
  }
  return done;
}

/** The steps after the commit, each a move and each safe to repeat. */
async function carryForward(parent: FileSystemDirectoryHandle, time: number): Promise<void> {
  const aside = await parent.getDirectoryHandle(`damaged-${time}`, { create: true });
  const pool = await parent.getDirectoryHandle(POOL_FOLDER, { create: true });
  // A repeat after a kill finds the new files already moved in; only the damaged pool's files go aside.
  for (const handle of await filesOf(pool)) {
    if (handle.name.startsWith(`free-${time}-`) || handle.name === `restored-${time}`) continue;
    await (handle as unknown as Movable).move(aside);
  }
  for (const handle of await filesOf(parent)) {
    const slot = /^rescue-(\d+)-slot-(\d+)$/.exec(handle.name);
    if (slot !== null && Number(slot[1]) === time) {
      await (handle as unknown as Movable).move(pool, `free-${time}-${slot[2]}`);
    }
  }
  const restored = await parent.getFileHandle(`restored-${time}`);
  await (restored as unknown as Movable).move(pool);
}

async function removeStaged(parent: FileSystemDirectoryHandle, time: number): Promise<void> {
  for (const handle of await filesOf(parent)) {
    const stage = STAGED.exec(handle.name);
    if (stage !== null && Number(stage[1]) === time) await parent.removeEntry(handle.name);
  }
  try {
    // Only an empty folder goes: one that holds files was filled by a committed rescue.
    await parent.removeEntry(`damaged-${time}`);
  } catch {
    // Not there, or not empty.
  }
}

/** True when the file holds a header and a whole database: as many pages as its own header counts. */
async function isWhole(parent: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  const file = await (await parent.getFileHandle(name)).getFile();
  const head = new DataView(await file.slice(POOL_HEADER_SIZE, POOL_HEADER_SIZE + 100).arrayBuffer());
  if (head.byteLength < 100) return false;
  const raw = head.getUint16(16);
  const pageSize = raw === 1 ? 65_536 : raw;
  const pages = head.getUint32(PAGE_COUNT_OFFSET);
  return pages > 0 && file.size === POOL_HEADER_SIZE + pages * pageSize;
}

async function filesOf(folder: FileSystemDirectoryHandle): Promise<FileSystemFileHandle[]> {
  const files: FileSystemFileHandle[] = [];
  for await (const handle of (folder as unknown as Entries).values()) {
    if (handle.kind === 'file') files.push(handle as FileSystemFileHandle);
  }
  return files;
}

/** Writes a file whole and flushes it; a failure (a full disk) throws, and the caller removes the rest. */
async function writeFile(
  parent: FileSystemDirectoryHandle,
  name: string,
  parts: readonly (readonly [Uint8Array, number])[],
): Promise<void> {
  const handle = await parent.getFileHandle(name, { create: true });
  const access = await (
    handle as unknown as { createSyncAccessHandle(): Promise<SyncAccess> }
  ).createSyncAccessHandle();
  try {
    access.truncate(0);
    for (const [bytes, at] of parts) writeAll(access, bytes, at);
    access.flush();
  } finally {
    access.close();
  }
}

function writeAll(access: SyncAccess, bytes: Uint8Array, at: number): void {
  let done = 0;
  while (done < bytes.length) {
    const written = access.write(bytes.subarray(done), { at: at + done });
    if (written <= 0) throw new Error(`write stopped after ${done} of ${bytes.length} bytes`);
    done += written;
  }
}
