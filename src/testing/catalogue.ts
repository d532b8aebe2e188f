import { readFileSync } from 'node:fs';
import { vi } from 'vitest';
import catalogueUrl from '../data/locations.json?url';

/** The catalogue file the app ships with. */
export const shippedCatalogue = readFileSync(new URL('../data/locations.json', import.meta.url), 'utf8');

/** Serves the catalogue file to `fetch`, as the web build's server does; `body` gives another file, or undefined for no network. */
export function serveCatalogue(body: () => string | undefined = () => shippedCatalogue): void {
  vi.stubGlobal('fetch', async (url: unknown) => {
    if (String(url) !== catalogueUrl) throw new TypeError(`nothing is served here at ${String(url)}`);
    const text = body();
    if (text === undefined) throw new TypeError('Failed to fetch');
    return new Response(text, { headers: { 'Content-Type': 'application/json' } });
  });
}
