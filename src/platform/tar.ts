/**
 * A plain tar archive (ustar): many files as one download that every system can unpack, each byte as it was.
 */

export interface ArchiveFile {
  /** At most 100 bytes of ASCII. */
  readonly name: string;
  readonly bytes: Uint8Array;
}

const BLOCK = 512;

export function tarArchive(files: readonly ArchiveFile[], mtime: Date): Uint8Array {
  const size = files.reduce((sum, file) => sum + BLOCK + Math.ceil(file.bytes.length / BLOCK) * BLOCK, 2 * BLOCK);
  const archive = new Uint8Array(size);
  let at = 0;
  for (const file of files) {
    archive.set(header(file, Math.floor(mtime.getTime() / 1000)), at);
    archive.set(file.bytes, at + BLOCK);
    at += BLOCK + Math.ceil(file.bytes.length / BLOCK) * BLOCK;
  }
  // The two zero blocks that end an archive are already there.
  return archive;
}

function header(file: ArchiveFile, mtime: number): Uint8Array {
  if (!/^[\x20-\x7e]{1,100}$/.test(file.name)) throw new RangeError(`unfit name for a tar entry: ${file.name}`);
  const block = new Uint8Array(BLOCK);
  const put = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) block[offset + i] = text.charCodeAt(i);
  };
  const octal = (value: number, width: number) => `${value.toString(8).padStart(width - 1, '0')}\0`;
  put(0, file.name);
  put(100, octal(0o644, 8));
  put(108, octal(0, 8));
  put(116, octal(0, 8));
  put(124, octal(file.bytes.length, 12));
  put(136, octal(mtime, 12));
  put(148, '        ');
  put(156, '0');
  put(257, 'ustar\u000000');
  const sum = block.reduce((total, byte) => total + byte, 0);
  put(148, `${sum.toString(8).padStart(6, '0')}\0 `);
  return block;
}
