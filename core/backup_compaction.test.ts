import { afterEach, describe, expect, it } from 'vitest';
import { memoryEngine, PATH } from '../test_support/engine_driver.ts';

const engines: ReturnType<typeof memoryEngine>[] = [];

afterEach(() => {
  for (const engine of engines.splice(0)) engine.close();
});

/** Where `needle` occurs in `haystack`, or -1. */
function indexOf(haystack: Uint8Array, needle: string): number {
  return Buffer.from(haystack.buffer, haystack.byteOffset, haystack.byteLength).indexOf(needle, 0, 'utf8');
}

describe('a backup of a store with deleted rows', () => {
  it('holds none of their bytes and no free pages: the file is compacted', async () => {
    const driven = memoryEngine({ withSqlite: true });
    engines.push(driven);
    await driven.call('initApp', PATH);
    // Long enough to take whole pages (and overflow pages) of their own, which the deletion frees.
    const secret = (i: number) => `Geheim-${i}-${'g'.repeat(3_000)}`;
    for (let i = 1; i <= 20; i++) expect((await driven.call('createTag', secret(i))).status).toBe(0);
    await driven.call('createTag', 'Bleibt');
    for (let i = 1; i <= 20; i++) expect((await driven.call('deleteTag', i)).status).toBe(0);
    // The live store still carries them in its free pages: what the backup must leave behind.
    const live = driven.db();
    expect(Number(live.selectValue('PRAGMA freelist_count'))).toBeGreaterThan(0);

    const reply = await driven.ext('createBackup', 1_000);
    if (!('value' in reply)) throw new Error(`createBackup failed: ${JSON.stringify(reply)}`);
    const file = reply.value as Uint8Array;
    expect(indexOf(file, 'Bleibt')).toBeGreaterThan(0);
    expect(indexOf(file, 'Geheim-')).toBe(-1);
    // The header's count of free pages (offset 36, big-endian).
    expect(new DataView(file.buffer, file.byteOffset).getUint32(36)).toBe(0);
  });
});
