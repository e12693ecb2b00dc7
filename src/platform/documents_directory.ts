import { log } from './log.ts';

/**
 * The application documents directory: where the core keeps its store. In the browser it is a directory in the
 * Origin Private File System (OPFS); its path is relative to the OPFS root, '/'-separated, and the core opens the
 * same directory by that path from its worker.
 */
export interface DocumentsDirectoryPlugin {
  /** Looks the documents directory up and returns its absolute path. */
  getApplicationDocumentsPath(): Promise<string>;
  /** Creates the directory at `path` together with any missing parents; an existing directory is no error. */
  createDirectory(path: string): Promise<void>;
}

/** The platform offers no documents directory the app could keep its data in. */
export class DocumentsDirectoryUnavailable extends Error {
  override readonly name = 'DocumentsDirectoryUnavailable';
}

/** Where the app keeps its store in the OPFS; tests and benchmarks open the same directory. */
export const DOCUMENTS_PATH = '/quillon/documents';

/** The OPFS implementation. */
export const opfsDocumentsDirectory: DocumentsDirectoryPlugin = {
  async getApplicationDocumentsPath(): Promise<string> {
    await opfsRoot();
    requestPersistentStorage();
    return DOCUMENTS_PATH;
  },

  async createDirectory(path: string): Promise<void> {
    let directory = await opfsRoot();
    for (const segment of path.split('/')) {
      if (segment) directory = await directory.getDirectoryHandle(segment, { create: true });
    }
  },
};

let registered: DocumentsDirectoryPlugin | undefined;

/** Installs the OPFS implementation; runs once, before start-up. */
export function registerDocumentsDirectoryPlugin(): void {
  registered = opfsDocumentsDirectory;
}

/** The registered implementation; without one the app has nowhere to keep its data. */
export function documentsDirectory(): DocumentsDirectoryPlugin {
  if (!registered) throw new DocumentsDirectoryUnavailable('No documents-directory implementation is registered');
  return registered;
}

function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  // Without OPFS there is no durable store: refuse plainly rather than fall back to memory and lose data on reload.
  if (typeof navigator.storage?.getDirectory !== 'function') {
    throw new DocumentsDirectoryUnavailable(
      'This browser has no Origin Private File System, so Quillon cannot keep its data here. Open Quillon in a current browser (outside private browsing).',
    );
  }
  return navigator.storage.getDirectory();
}

/**
 * Asks the browser not to evict the store under storage pressure. Some browsers ask the user, so start-up does not
 * wait for the answer; a refusal only means the data is kept on a best-effort basis.
 */
function requestPersistentStorage(): void {
  const storage = navigator.storage;
  if (typeof storage.persist !== 'function') {
    log('Persistent storage is not available in this browser');
    return;
  }
  storage.persist().then(
    (granted) => log(granted ? 'Persistent storage granted' : 'Persistent storage not granted'),
    (error: unknown) => log(`Persistent storage request failed: ${String(error)}`),
  );
}

/**
 * True when the documents directory at `path` is gone while the app runs: the browser removed the site's data
 * (the user cleared it, or the browser evicted it). False when it is there or the file system cannot say.
 */
export async function documentsDirectoryRemoved(path: string = DOCUMENTS_PATH): Promise<boolean> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return false;
  try {
    let directory = await navigator.storage.getDirectory();
    for (const segment of path.split('/')) if (segment) directory = await directory.getDirectoryHandle(segment);
    return false;
  } catch (error) {
    return error instanceof DOMException && error.name === 'NotFoundError';
  }
}
