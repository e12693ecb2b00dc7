import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { launchUrl } from '../src/timer_notification/protocol.ts';
import { renderIcons } from './render_icons.mjs';

const assetsDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

/** The store listing's pictures of the app, made by scripts/capture_screenshots.mjs into assets/screenshots/. */
export const SCREENSHOTS = [
  { fileName: 'screenshots/tracking.png', width: 412, height: 839, formFactor: 'narrow', label: 'Laufendes Tracking' },
  { fileName: 'screenshots/report.png', width: 412, height: 839, formFactor: 'narrow', label: 'Tagesbericht' },
  { fileName: 'screenshots/report_wide.png', width: 915, height: 412, formFactor: 'wide', label: 'Bericht quer' },
] as const;

/** The blue primary of the app's theme (src/theme.css); the icons in assets/ use the same colour. */
export const THEME_COLOR = '#0061A4';

/** The title bar's colour in the dark theme (Ionic's dark Material toolbar), for the system bar above it. */
export const DARK_THEME_COLOR = '#1F1F1F';

/**
 * Only the app's own origin. Compiling sqlite3.wasm needs 'wasm-unsafe-eval'; Ionic's components insert their
 * own style elements and style attributes, hence 'unsafe-inline' for styles (never for scripts); ionicons and
 * Ionic's component styles draw their marks as data: SVG images.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

/**
 * What the server sends with every response. Only a header can forbid framing (`frame-ancestors` is ignored in a
 * meta policy); the rest keeps browsers from guessing types, leaking the address or granting device features.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`,
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=(), interest-cohort=()',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/** The web app manifest; its URLs are relative to the manifest, so the app works under any base path. */
export function webManifest(): Record<string, unknown> {
  return {
    id: './',
    name: 'Quillon',
    short_name: 'Quillon',
    description: 'Persönliche Zeiterfassung',
    lang: 'de',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    // No orientation: every screen and dialog also works on a phone turned sideways.
    theme_color: THEME_COLOR,
    background_color: '#ffffff',
    categories: ['productivity', 'utilities'],
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
    screenshots: SCREENSHOTS.map(({ fileName, width, height, formFactor, label }) => ({
      src: fileName,
      sizes: `${width}x${height}`,
      type: 'image/png',
      form_factor: formFactor,
      label,
    })),
    // A long press on the icon offers both; each lands on the tracking screen (the app reads the address at start).
    shortcuts: [
      {
        name: 'Tracking starten',
        short_name: 'Tracking starten',
        description:
          'Öffnet „Tracking“ mit der Auswahl des Tags zum Starten; läuft schon ein Tracking, nur „Tracking“.',
        url: launchUrl('start'),
        icons: [{ src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
      },
      {
        name: 'Tracking stoppen',
        short_name: 'Tracking stoppen',
        description: 'Stoppt das laufende Tracking und öffnet „Tracking“; läuft keines, nur „Tracking“.',
        url: launchUrl('stop'),
        icons: [{ src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
      },
    ],
  };
}

/**
 * Build-only: emits the icons and the manifest and puts the policy and icon tags into index.html.
 * The service worker is generated later, by scripts/build_service_worker.mjs, once the core's own build pass has
 * written its files too.
 */
export function quillonPwa(): Plugin {
  let base = '/';
  return {
    name: 'quillon-pwa',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle() {
      for (const icon of renderIcons()) this.emitFile({ type: 'asset', fileName: icon.fileName, source: icon.source });
      for (const { fileName } of SCREENSHOTS) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(join(assetsDir, fileName)) });
      }
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: `${JSON.stringify(webManifest(), null, 2)}\n`,
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // A policy in a meta element only covers what is parsed after it: it must precede every script tag.
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('index.html needs a <meta charset> for the policy to follow');
        const policy = `<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`;
        const tags: HtmlTagDescriptor[] = [
          {
            tag: 'meta',
            attrs: { name: 'theme-color', media: '(prefers-color-scheme: light)', content: THEME_COLOR },
            injectTo: 'head',
          },
          {
            tag: 'meta',
            attrs: { name: 'theme-color', media: '(prefers-color-scheme: dark)', content: DARK_THEME_COLOR },
            injectTo: 'head',
          },
          // The manifest link is put in by the app once its first screen is shown (src/platform/manifest_link.ts),
          // and the icon is in the page itself: as files, each was fetched beside the first paint's own.
          {
            tag: 'link',
            attrs: { rel: 'icon', href: iconDataUrl(), type: 'image/svg+xml' },
            injectTo: 'head',
          },
          {
            tag: 'link',
            attrs: { rel: 'apple-touch-icon', href: `${base}icons/apple-touch-icon.png` },
            injectTo: 'head',
          },
        ];
        return { html: html.replace(charset, (tag) => `${tag}\n    ${policy}`), tags };
      },
    },
  };
}

/** The page's icon (assets/icon.svg, the same as icons/icon.svg) as a data: URL. */
function iconDataUrl(): string {
  return `data:image/svg+xml;base64,${readFileSync(join(assetsDir, 'icon.svg')).toString('base64')}`;
}
