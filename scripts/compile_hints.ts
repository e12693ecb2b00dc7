import type { Plugin } from 'vite';

/** V8's explicit compile hint: compile every function of the file at once, not when it is first called. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Puts V8's compile hint at the top of the named chunks (the names of their entry or dynamic-import modules). V8
 * otherwise compiles a function when it is first called, on the page's main thread, and Chromium's traces show
 * the app's modules compiled anew at every start; so every start compiled React's and Ionic's render code on the
 * main thread while it drew the first screen. With the hint the functions are compiled with the module, off the
 * main thread while the module is streamed. Other engines read it as a comment.
 */
export function compileEagerly(chunkNames: readonly string[]): Plugin {
  return {
    name: 'quillon-compile-hints',
    apply: 'build',
    generateBundle: {
      // After Vite's own additions to the top of a chunk: V8 looks for the hint on its first line.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunkNames.includes(chunk.name)) continue;
          chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
          // The source map is already an asset of its own: its lines move down by the one added.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
  };
}
