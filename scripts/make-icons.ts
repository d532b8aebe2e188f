// Renders the home-screen icons in public/icons/ from the logo's car mark (public/favicon.svg),
// with Debian's Chromium: `npx tsx scripts/make-icons.ts`. The PNGs are committed; run it again
// only when the logo changes.
import { readFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const out = path.join(root, 'public', 'icons');
const THEME = '#0b6e8a';

// the car mark without the favicon's own rounded square
const favicon = readFileSync(path.join(root, 'public', 'favicon.svg'), 'utf8');
const mark = favicon
  .replace(/^[\s\S]*?<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(/<rect[^>]*\/>/, '');
// the mark's box inside the favicon's 32 x 32 view: x 4 to 29, y 10.4 to 26.6 (strokes included)
const MARK = { x: 4, y: 10.4, w: 25, h: 16.2 };

/** An icon `size` px square: the mark, `share` of the width, centred on the theme colour. */
function icon(size: number, share: number, corner: number): string {
  const scale = (size * share) / MARK.w;
  const tx = (size - MARK.w * scale) / 2 - MARK.x * scale;
  const ty = (size - MARK.h * scale) / 2 - MARK.y * scale;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<rect width="${size}" height="${size}" rx="${size * corner}" fill="${THEME}"/>` +
    `<g transform="translate(${tx.toFixed(2)} ${ty.toFixed(2)}) scale(${scale.toFixed(4)})">${mark}</g></svg>`
  );
}

const ICONS = [
  // "any": a rounded tile, as the favicon
  { file: 'icon-192.png', size: 192, svg: icon(192, 0.72, 0.2) },
  { file: 'icon-512.png', size: 512, svg: icon(512, 0.72, 0.2) },
  // maskable: full bleed, the mark well inside the central circle of 80% that every mask keeps
  { file: 'icon-maskable-512.png', size: 512, svg: icon(512, 0.52, 0) },
  // iOS rounds the corners itself and shows transparency as black
  { file: 'apple-touch-icon.png', size: 180, svg: icon(180, 0.66, 0) },
];

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const { file, size, svg } of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.locator('svg').screenshot({ path: path.join(out, file), omitBackground: true });
    await page.close();
    console.log(`public/icons/${file} (${size} x ${size})`);
  }
} finally {
  await browser.close();
}
