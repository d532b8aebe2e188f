/**
 * Flag pictures by country code; the Norway entries (code false) use false.png. The pictures are
 * the SVG flags drawn into PNG files (scripts/rasterize-flags.ts): new rows with SVG pictures cost a
 * key press more than a frame.
 */

import { whenIdle } from '../shell/idle';

const pictures = import.meta.glob<string>('../images/flags/*.png', { eager: true, query: '?url', import: 'default' });

const byName = new Map<string, string>();
for (const [file, url] of Object.entries(pictures)) {
  byName.set(file.slice(file.lastIndexOf('/') + 1, -'.png'.length), url);
}

const nameOf = (code: string | false) => (code === false ? 'false' : code.toUpperCase());

/** URL of the code's flag, or undefined for a code without a picture (GF and GP among them). */
export function flagUrl(code: string | false): string | undefined {
  return byName.get(nameOf(code));
}

/** The class that shows the code's flag (see `flagRules`), or undefined for a code without a picture. */
export function flagClass(code: string | false): string | undefined {
  const name = nameOf(code);
  return byName.has(name) ? `flag-${name}` : undefined;
}

/**
 * One rule per flag, giving its class the picture as background. A row whose flag changes changes a class,
 * and the rule's picture is already loaded (see `loadFlagPictures`); an image's new address is looked up
 * and loaded again each time.
 */
export function flagRules(): string {
  return [...byName].map(([name, url]) => `.flag-${name}{background-image:url(${JSON.stringify(url)})}`).join('\n');
}

/** The pictures loaded so far; held so that the page's image cache keeps them. */
const loaded: HTMLImageElement[] = [];

/**
 * Loads every flag picture, a few at a time when the page is idle (a key press waiting goes first). A
 * rule's picture is otherwise fetched the first time a row shows it, and that row is drawn once more
 * when it arrives: a frame of its own, just after the key press that brought the row.
 */
export function loadFlagPictures(): void {
  if (loaded.length > 0 || typeof Image === 'undefined') return;
  const urls = [...new Set(byName.values())];
  const step = (deadline?: IdleDeadline) => {
    do {
      const img = new Image();
      img.src = urls[loaded.length];
      loaded.push(img);
    } while (loaded.length < urls.length && (deadline?.timeRemaining() ?? 0) > 1);
    if (loaded.length < urls.length) whenIdle(step, undefined, 50);
  };
  whenIdle(step, undefined, 50);
}
