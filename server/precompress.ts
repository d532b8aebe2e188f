import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { COMPRESSIBLE } from './staticFiles';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files smaller than this gain too little from compression to be worth a second form. */
const MIN_BYTES = 512;

/**
 * Writes the brotli (.br) and gzip (.gz) forms of every compressible file of a build beside it,
 * at the highest levels, so the relay never compresses while it answers. A form that would not be
 * smaller is not written. Returns how many files got compressed forms.
 */
export async function precompress(dir: string): Promise<number> {
  const files = (await fs.readdir(dir, { recursive: true, withFileTypes: true }))
    .filter((d) => d.isFile() && COMPRESSIBLE.has(path.extname(d.name).toLowerCase()))
    .map((d) => path.join(d.parentPath, d.name));
  let done = 0;
  await Promise.all(
    files.map(async (file) => {
      const raw = await fs.readFile(file);
      if (raw.length < MIN_BYTES) return;
      const forms: [string, Buffer][] = [
        ['.br', await brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })],
        ['.gz', await gzip(raw, { level: 9 })],
      ];
      let wrote = false;
      for (const [suffix, packed] of forms) {
        if (packed.length >= raw.length) continue;
        await fs.writeFile(file + suffix, packed);
        wrote = true;
      }
      if (wrote) done++;
    }),
  );
  return done;
}

// `node server/dist/precompress.js dist`: the last step of npm run build
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  const t = performance.now();
  const n = await precompress(dir);
  console.log(`precompress: ${n} files of ${dir} compressed (brotli and gzip) in ${Math.round(performance.now() - t)} ms`);
}
