import type { Plugin } from 'vite';
import { CORE_LIBRARY_FILE } from '../src/kestrel/library_file.ts';

interface BundleChunk {
  readonly type: 'chunk';
  readonly name: string;
  readonly fileName: string;
  readonly imports: readonly string[];
  readonly code: string;
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

interface BundleAsset {
  readonly type: 'asset';
}

/**
 * Links in the page's head for every file the first paint waits for: the core library, the start-up module and
 * the views' first chunk (which holds Ionic's start-up modules, see ionic_chunks.ts) with what they import, and
 * the stylesheets of these chunks where they have any (the app's one stylesheet is in the page itself, see
 * inline_styles.ts). Without them the browser finds each only when the one before has run (page → boot → core
 * library → start-up → views), one round trip after the other; with them all are fetched at once while the page
 * is parsed, and each is run when its turn comes. The screens loaded after the first paint (`chunkNames` names
 * only the first) are left out, so that they do not share the line with what the first paint needs.
 */
export function preloadFirstPaint(chunkNames: readonly string[]): Plugin {
  return {
    name: 'quillon-first-paint-preloads',
    apply: 'build',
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
        // The entry itself is the page's own script tag.
        for (const chunk of chunks) if (context.chunk?.fileName === chunk.fileName) scripts.delete(chunk.fileName);
        const base = context.server?.config.base ?? '/';
        const link = (rel: string, href: string, extra: Record<string, string> = {}) => ({
          tag: 'link',
          // crossorigin as the module loader's own requests, so the browser hands the preloaded file to them.
          attrs: { rel, href: `${base}${href}`, crossorigin: '', ...extra },
          injectTo: 'head' as const,
        });
        // Low priority: the launch view, the page's first paint, needs none of them. At their default (high)
        // priority, Lighthouse counts every module that has arrived before that paint as holding it back (it
        // cannot see when a module runs), and its first contentful paint then depends on which came first.
        const lowPriority = (file: string) => link('modulepreload', file, { fetchpriority: 'low' });
        // The largest first: on a line of a few connections the first requests get one each at once, and the
        // views' and start-up's chunks take longest; the small core library follows them.
        const size = (file: string) => chunks.find((chunk) => chunk.fileName === file)?.code.length ?? 0;
        return [
          ...[...scripts].sort((a, b) => size(b) - size(a)).map(lowPriority),
          lowPriority(CORE_LIBRARY_FILE),
          ...[...styles].map((file) => link('preload', file, { as: 'style' })),
        ];
      },
    },
  };
}
