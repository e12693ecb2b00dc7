import type { Plugin } from 'vite';
import { CORE_LIBRARY_FILE } from '../src/kestrel/library_file.ts';

/** The module whose dynamic imports are Ionic's start-up chunks (tap handling, keyboard, focus, back button). */
const IONIC_APP = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-app\.js$/;

interface BundleChunk {
  readonly type: 'chunk';
  readonly name: string;
  readonly fileName: string;
  readonly imports: readonly string[];
  readonly facadeModuleId: string | null;
  readonly moduleIds: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

interface BundleAsset {
  readonly type: 'asset';
}

/**
 * Links in the page's head for every file the first paint waits for: the core library, the start-up module and
 * the views' first chunk with what they import, Ionic's start-up chunks and the two stylesheets. Without them the
 * browser finds each only when the one before has run (page → boot → core library → start-up → views → Ionic's
 * chunks), one round trip after the other; with them all are fetched at once while the page is parsed, and each
 * is run when its turn comes. The screens loaded after the first paint (`chunkNames` names only the first) are
 * left out, so that they do not share the line with what the first paint needs.
 */
export function preloadFirstPaint(chunkNames: readonly string[]): Plugin {
  let ionicStartUp: readonly string[] = [];
  return {
    name: 'quillon-first-paint-preloads',
    apply: 'build',
    buildEnd() {
      const app = [...this.getModuleIds()].find((id) => IONIC_APP.test(id));
      ionicStartUp = app === undefined ? [] : (this.getModuleInfo(app)?.dynamicallyImportedIds ?? []);
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle as Record<string, BundleChunk | BundleAsset> | undefined;
        if (bundle === undefined) return [];
        const chunks = Object.values(bundle).filter((item): item is BundleChunk => item.type === 'chunk');
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const add = (chunk: BundleChunk | undefined): void => {
          if (chunk === undefined || scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk.imports) add(chunks.find((c) => c.fileName === imported));
        };
        for (const name of chunkNames) add(chunks.find((chunk) => chunk.name === name));
        // A chunk of its own where the module has one (a few re-export it from the views' chunk), else the chunk
        // that holds it.
        for (const id of ionicStartUp)
          add(chunks.find((c) => c.facadeModuleId === id) ?? chunks.find((c) => c.moduleIds.includes(id)));
        // The entry itself is the page's own script tag.
        for (const chunk of chunks) if (context.chunk?.fileName === chunk.fileName) scripts.delete(chunk.fileName);
        const base = context.server?.config.base ?? '/';
        const link = (rel: string, href: string, extra: Record<string, string> = {}) => ({
          tag: 'link',
          // crossorigin as the module loader's own requests, so the browser hands the preloaded file to them.
          attrs: { rel, href: `${base}${href}`, crossorigin: '', ...extra },
          injectTo: 'head' as const,
        });
        return [
          link('modulepreload', CORE_LIBRARY_FILE),
          ...[...scripts].map((file) => link('modulepreload', file)),
          ...[...styles].map((file) => link('preload', file, { as: 'style' })),
        ];
      },
    },
  };
}
