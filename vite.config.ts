import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { compileEagerly } from './scripts/compile_hints.ts';
import { preloadFirstPaint } from './scripts/first_paint_preloads.ts';
import { inlineStylesheet } from './scripts/inline_styles.ts';
import { placeIonicCode } from './scripts/ionic_chunks.ts';
import { servePrecompressed } from './scripts/precompressed.mjs';
import { quillonPwa, SECURITY_HEADERS } from './scripts/pwa_plugin.ts';

export default defineConfig({
  // Most of start-up's code and of the views' (React, Ionic, the screens) runs while the first screen is drawn.
  plugins: [
    react(),
    quillonPwa(),
    placeIonicCode(),
    serveCoreLibrary(),
    compileEagerly(['main', 'app_views']),
    preloadFirstPaint(['main', 'app_views']),
    inlineStylesheet(),
    servePrecompressed(),
  ],
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      treeshake: {
        // @ionic/react imports every Ionic component, and @ionic/core declares no side-effect metadata, so each
        // one would ship. A component registers itself only when its React wrapper is first used; what the
        // components share is reached through their exports. The package's index stays as it is: it sets Ionic up.
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/](?!index\.js$)/, sideEffects: false }],
      },
    },
  },
  // The built app as a static host must serve it; the dev server goes without, its injected scripts are inline.
  preview: { host: '127.0.0.1', port: 4173, strictPort: true, headers: { ...SECURITY_HEADERS } },
});

/**
 * Dev server only: serves the core under the file name of its build (vite.core.config.ts), so the bridge loads it
 * the same way in development as from dist/.
 */
function serveCoreLibrary(): Plugin {
  return {
    name: 'quillon-core-library',
    apply: 'serve',
    configureServer(server) {
      const url = `${server.config.base}libkestrel_lib_quillon.js`;
      server.middlewares.use((request, _response, next) => {
        if (request.url?.split('?')[0] === url) request.url = '/core/lib.ts';
        next();
      });
    },
  };
}
