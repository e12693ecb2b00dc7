import { defineConfig } from 'vite';
import { compileEagerly } from './scripts/compile_hints.ts';

/**
 * The tracking core on its own: dist/libkestrel_lib_quillon.js, an ES module whose exports are the six entry points,
 * with its worker and sqlite3.wasm in dist/assets. Runs after the app's build, into the same dist/.
 */
export default defineConfig({
  // Relative URLs: the core's files find each other wherever the app is served from.
  base: './',
  publicDir: false,
  // Most of the bridge's side of the core runs at the start and at the first report, which follows it at once.
  plugins: [compileEagerly(['libkestrel_lib_quillon'])],
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    emptyOutDir: false,
    rolldownOptions: {
      input: { libkestrel_lib_quillon: 'core/lib.ts' },
      // Keep every export: the host looks the entry points up by name, nothing imports them statically.
      preserveEntrySignatures: 'strict',
      output: { entryFileNames: 'libkestrel_lib_quillon.js' },
    },
  },
});
