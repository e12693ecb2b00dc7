/*
 * Checks that the plugin puts the compile hint before a named chunk's code and shifts its source
 * map to match, while other chunks stay as they are. The hook is called directly on small
 * hand-made bundles, without a build, and edits them in place, so the tests inspect the same
 * objects afterwards.
 */
import type { OutputBundle } from 'rolldown';
import { describe, expect, test } from 'vitest';
import { compileEagerly, EAGER_COMPILE_HINT } from './compile_hints.ts';

function chunk(name: string, code: string) {
  return { type: 'chunk', name, fileName: `assets/${name}-x.js`, code };
}

/**
 * The source is JSON text because the hook skips a map whose source is not a string.
 */
function mapOf(mappings: string) {
  return { type: 'asset', fileName: '', source: JSON.stringify({ version: 3, mappings }) };
}

function run(bundle: Record<string, unknown>): void {
  // The hook is an object with an order and a handler, so the handler is taken out by a cast.
  const hook = compileEagerly(['main']).generateBundle as { handler: (options: unknown, bundle: OutputBundle) => void };
  hook.handler({}, bundle as unknown as OutputBundle);
}

describe('compileEagerly', () => {
  test('puts the hint on the first line of the named chunks and moves their source maps down one line', () => {
    const bundle = {
      'assets/main-x.js': chunk('main', 'a();\nb();'),
      'assets/main-x.js.map': mapOf('AAAA;AACA'),
      'assets/other-x.js': chunk('other', 'c();'),
      'assets/other-x.js.map': mapOf('AAAA'),
    };
    run(bundle);
    expect(bundle['assets/main-x.js'].code).toBe(`${EAGER_COMPILE_HINT}\na();\nb();`);
    expect(JSON.parse(bundle['assets/main-x.js.map'].source)).toEqual({ version: 3, mappings: ';AAAA;AACA' });
    expect(bundle['assets/other-x.js'].code).toBe('c();');
    expect(JSON.parse(bundle['assets/other-x.js.map'].source).mappings).toBe('AAAA');
  });

  test('a named chunk without a source map gets the hint alone', () => {
    const bundle = { 'assets/main-x.js': chunk('main', 'a();') };
    run(bundle);
    expect(bundle['assets/main-x.js'].code).toBe(`${EAGER_COMPILE_HINT}\na();`);
  });
});
