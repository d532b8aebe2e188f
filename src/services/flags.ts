/**
 * Flag pictures by country code; the Norway entries (code false) use false.png. The pictures are
 * the SVG flags drawn into PNG files (scripts/rasterize-flags.ts): new rows with SVG pictures cost a
 * key press more than a frame.
 */

const pictures = import.meta.glob<string>('../images/flags/*.png', { eager: true, query: '?url', import: 'default' });

const byName = new Map<string, string>();
for (const [file, url] of Object.entries(pictures)) {
  byName.set(file.slice(file.lastIndexOf('/') + 1, -'.png'.length), url);
}

/** URL of the code's flag, or undefined for a code without a picture (GF and GP among them). */
export function flagUrl(code: string | false): string | undefined {
  return byName.get(code === false ? 'false' : code.toUpperCase());
}
