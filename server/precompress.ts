import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { COMPRESSIBLE, compressedForms } from './staticFiles';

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
      const { br, gzip } = await compressedForms(await fs.readFile(file), true);
      if (br) await fs.writeFile(`${file}.br`, br);
      if (gzip) await fs.writeFile(`${file}.gz`, gzip);
      if (br || gzip) done++;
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
