/**
 * Draws every flag of src/images/flags/<CODE>.svg into src/images/flags/<CODE>.png at three times
 * the picker's 28 x 21 pixels, in Chromium. The picker shows the PNG files: a picture drawn from an
 * SVG file costs the page a document of its own and a repaint of its shapes, which a key press
 * bringing new rows cannot afford; a PNG is decoded off the main thread and kept.
 *
 * npm run data:locations runs it after copying the flags   (or: npx tsx scripts/rasterize-flags.ts)
 */
import { readFileSync, readdirSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { FLAGS_DIR } from './copy-flags';

export const FLAG_PNG_SIZE = { width: 84, height: 63 };

export async function rasterizeFlags(): Promise<void> {
  const svgs = readdirSync(FLAGS_DIR).filter((f) => f.endsWith('.svg'));
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  let bytes = 0;
  try {
    const page = await browser.newPage();
    for (const file of svgs) {
      const svg = readFileSync(path.join(FLAGS_DIR, file), 'utf8');
      const png = await page.evaluate(
        async ({ source, width, height }) => {
          const img = new Image();
          img.src = `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(source)))}`;
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const ctx = canvas.getContext('2d')!;
          ctx.imageSmoothingQuality = 'high';
          ctx.drawImage(img, 0, 0, width, height);
          return canvas.toDataURL('image/png').slice('data:image/png;base64,'.length);
        },
        { source: svg, ...FLAG_PNG_SIZE },
      );
      const out = Buffer.from(png, 'base64');
      bytes += out.length;
      writeFileSync(path.join(FLAGS_DIR, file.replace(/\.svg$/, '.png')), out);
    }
  } finally {
    await browser.close();
  }
  for (const file of readdirSync(FLAGS_DIR)) {
    if (file.endsWith('.png') && !svgs.includes(file.replace(/\.png$/, '.svg'))) unlinkSync(path.join(FLAGS_DIR, file));
  }
  console.log(`drew ${svgs.length} flags into ${path.relative(process.cwd(), FLAGS_DIR)}/*.png: ${bytes} bytes`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) await rasterizeFlags();
