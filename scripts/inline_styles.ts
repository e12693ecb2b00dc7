import type { Plugin } from 'vite';

/** The stylesheet link Vite puts in the page for the app's one stylesheet (`build.cssCodeSplit: false`). */
const STYLESHEET_LINK = /<link rel="stylesheet"[^>]*href="[^"]*?([^"/]+\.css)"[^>]*>/g;

/**
 * Puts the app's stylesheet into the page itself, in place of its link, and leaves the file out of the build. The
 * first screen cannot be drawn without it, and as a file of its own it was one more request beside the page's
 * script and the modules of the first paint, each waiting for a connection in turn on a slow line. It is some 30
 * KiB (6 KiB compressed), and the page is cached as a whole by the service worker.
 */
export function inlineStylesheet(): Plugin {
  return {
    name: 'quillon-inline-stylesheet',
    apply: 'build',
    config: () => ({ build: { cssCodeSplit: false } }),
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return html;
        let inlined = 0;
        const result = html.replace(STYLESHEET_LINK, (link, name: string) => {
          const fileName = Object.keys(bundle).find((file) => file.endsWith(`/${name}`) || file === name);
          const asset = fileName === undefined ? undefined : bundle[fileName];
          if (fileName === undefined || asset?.type !== 'asset') return link;
          inlined++;
          delete bundle[fileName];
          const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
          // Nothing in a stylesheet may close the element early.
          if (/<\/style/i.test(css)) throw new Error(`${fileName} holds "</style", which would end its element`);
          return `<style>${css}</style>`;
        });
        if (inlined !== 1) throw new Error(`expected the app's one stylesheet link in index.html, inlined ${inlined}`);
        return result;
      },
    },
  };
}
