/*
 * Checks the archive against the system's tar program, which must be on the path, rather than
 * against a parser written to match the writer.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tarArchive } from './tar.ts';

describe('tarArchive', () => {
  it('is unpacked by the system tar into the very bytes it was given', () => {
    // The sizes cover the padding cases: 4873 bytes take 10 blocks with 247 zero bytes at the end,
    // 0 bytes take a header alone, and 512 bytes need no padding.
    const files = [
      { name: 'a1b2c3', bytes: Uint8Array.from({ length: 4096 + 777 }, (_, i) => (i * 31) & 0xff) },
      { name: 'leer', bytes: new Uint8Array() },
      { name: 'block', bytes: new Uint8Array(512).fill(0xff) },
    ];
    const dir = mkdtempSync(join(tmpdir(), 'quillon-tar-'));
    try {
      // The listing prints local time; 10:00 UTC falls on the same date from UTC-10 to UTC+13.
      writeFileSync(join(dir, 'raw.tar'), tarArchive(files, new Date('2026-12-20T10:00:00Z')));
      execFileSync('tar', ['-xf', 'raw.tar'], { cwd: dir });
      for (const file of files) expect(new Uint8Array(readFileSync(join(dir, file.name)))).toEqual(file.bytes);
      expect(execFileSync('tar', ['-tvf', 'raw.tar'], { cwd: dir, encoding: 'utf8' })).toMatch(/4873 2026-12-20/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a name tar cannot hold', () => {
    expect(() => tarArchive([{ name: 'ä', bytes: new Uint8Array() }], new Date())).toThrow(RangeError);
  });
});
