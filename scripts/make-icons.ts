// Renders the home-screen icons in public/icons/ from the logo's car mark (public/favicon.svg), and
// the sources of the Android and iOS icons and splash screens in assets/ (the mark, and the logo
// of src/images/logo.svg), with Debian's Chromium; then @capacitor/assets makes every size the two
// native projects want from assets/. Run `npx tsx scripts/make-icons.ts`; the PNGs are committed,
// so run it again only when the logo changes.
import { execFileSync } from 'node:child_process';
import { readFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const THEME = '#0b6e8a';

// the car mark without the favicon's own rounded square
const favicon = readFileSync(path.join(root, 'public', 'favicon.svg'), 'utf8');
const mark = favicon
  .replace(/^[\s\S]*?<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(/<rect[^>]*\/>/, '');
// the mark's box inside the favicon's 32 x 32 view: x 4 to 29, y 10.4 to 26.6 (strokes included)
const MARK = { x: 4, y: 10.4, w: 25, h: 16.2 };

/** An icon `size` px square: the mark, `share` of the width, centred on the theme colour (or on nothing). */
function icon(size: number, share: number, corner: number, background: string | null = THEME): string {
  const scale = (size * share) / MARK.w;
  const tx = (size - MARK.w * scale) / 2 - MARK.x * scale;
  const ty = (size - MARK.h * scale) / 2 - MARK.y * scale;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    (background ? `<rect width="${size}" height="${size}" rx="${size * corner}" fill="${background}"/>` : '') +
    `<g transform="translate(${tx.toFixed(2)} ${ty.toFixed(2)}) scale(${scale.toFixed(4)})">${mark}</g></svg>`
  );
}

// the white logo of the navigation bar (132 x 32), `width` px wide, centred on a `size` px square of the theme colour
const logo = readFileSync(path.join(root, 'src', 'images', 'logo.svg'), 'utf8')
  .replace(/^[\s\S]*?<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '');
function splash(size: number, width: number): string {
  const scale = width / 132;
  const tx = (size - width) / 2;
  const ty = (size - 32 * scale) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<rect width="${size}" height="${size}" fill="${THEME}"/>` +
    `<g transform="translate(${tx.toFixed(2)} ${ty.toFixed(2)}) scale(${scale.toFixed(4)})">${logo}</g></svg>`
  );
}

const ICONS = [
  // sources of the native icons and splash screens (sizes @capacitor/assets asks for)
  { file: 'assets/icon-only.png', size: 1024, svg: icon(1024, 0.66, 0) },
  // Android's adaptive icon: the tool insets this layer by a sixth, which keeps the mark inside every launcher's mask
  { file: 'assets/icon-foreground.png', size: 1024, svg: icon(1024, 0.66, 0, null) },
  { file: 'assets/icon-background.png', size: 1024, svg: icon(1024, 0, 0).replace(/<g[\s\S]*<\/g>/, '') },
  // iOS fills the screen with the middle of the square: the logo stays inside a phone's width
  { file: 'assets/splash.png', size: 2732, svg: splash(2732, 800) },
  { file: 'assets/splash-dark.png', size: 2732, svg: splash(2732, 800) },
  // "any": a rounded tile, as the favicon
  { file: 'public/icons/icon-192.png', size: 192, svg: icon(192, 0.72, 0.2) },
  { file: 'public/icons/icon-512.png', size: 512, svg: icon(512, 0.72, 0.2) },
  // maskable: full bleed, the mark well inside the central circle of 80% that every mask keeps
  { file: 'public/icons/icon-maskable-512.png', size: 512, svg: icon(512, 0.52, 0) },
  // iOS rounds the corners itself and shows transparency as black
  { file: 'public/icons/apple-touch-icon.png', size: 180, svg: icon(180, 0.66, 0) },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const { file, size, svg } of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    await page.locator('svg').screenshot({ path: path.join(root, file), omitBackground: true });
    await page.close();
    console.log(`${file} (${size} x ${size})`);
  }
} finally {
  await browser.close();
}

// every density and size of both native projects, from assets/
execFileSync('npx', ['capacitor-assets', 'generate', '--android', '--ios', '--assetPath', 'assets'], { cwd: root, stdio: 'inherit' });
