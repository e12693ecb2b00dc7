// Renders Quillon's app icons from the SVG sources in assets/. Used by the build (scripts/pwa_plugin.ts);
// run directly as `node scripts/render_icons.mjs <outDir>` to look at the PNGs.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const assetsDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

/** Every icon file the build emits, relative to the output directory. */
export const ICONS = Object.freeze([
  { fileName: 'icons/icon.svg', source: 'icon.svg' },
  { fileName: 'icons/icon-192.png', source: 'icon.svg', size: 192 },
  { fileName: 'icons/icon-512.png', source: 'icon.svg', size: 512 },
  { fileName: 'icons/icon-maskable-512.png', source: 'icon_maskable.svg', size: 512 },
  // iOS rounds the corners itself and ignores transparency, so it gets the full-bleed variant.
  { fileName: 'icons/apple-touch-icon.png', source: 'icon_maskable.svg', size: 180 },
]);

/** The icon files as bytes: SVGs as they are, PNGs rendered at their size. */
export function renderIcons() {
  return ICONS.map(({ fileName, source, size }) => {
    const svg = readFileSync(join(assetsDir, source));
    if (size === undefined) return { fileName, source: svg };
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: size }, font: { loadSystemFonts: false } })
      .render()
      .asPng();
    return { fileName, source: png };
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = resolve(process.argv[2] ?? 'dist');
  for (const { fileName, source } of renderIcons()) {
    const path = join(outDir, fileName);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, source);
    console.log(`${path} (${source.length} bytes)`);
  }
}
