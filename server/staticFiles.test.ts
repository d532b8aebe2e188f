/*
 * Checks the path rules with fixed examples and random paths, and the choice of encoding with a
 * table of headers. Both functions are called directly, so no server or folder is needed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { chooseEncoding, normalisePath } from './staticFiles';

describe('normalisePath', () => {
  it.each([
    ['/', '/'],
    ['/index.html', '/index.html'],
    ['/assets/index-AbC123.js', '/assets/index-AbC123.js'],
    ['/tab/home/search', '/tab/home/search'],
    ['/tab/home/', '/tab/home'],
    ['//config.json', '/config.json'],
    ['/./config.json', '/config.json'],
    ['/assets/./x.js', '/assets/x.js'],
    ['/config.json?x=1', '/config.json'],
    ['/config.json#top', '/config.json'],
    ['/%63onfig.json', '/config.json'],
    ['/config%2ejson', '/config.json'],
    ['/a%2fb', '/a/b'],
    ['/a..b', '/a..b'],
    ['/caf\u00e9', '/caf\u00e9'],
    ['/caf%C3%A9', '/caf\u00e9'],
    ['/..', undefined],
    ['/assets/../config.json', undefined],
    ['/%2e%2e/etc/passwd', undefined],
    ['/.env', undefined],
    ['/%2eenv', undefined],
    ['/a/.git/config', undefined],
    ['/a\\b', undefined],
    ['/a%5cb', undefined],
    ['/%00index.html', undefined],
    ['/a\tb', undefined],
    ['/%zz', undefined],
    ['index.html', undefined],
    ['*', undefined],
  ])('%s is %s', (url, expected) => {
    expect(normalisePath(url)).toBe(expected);
  });

  it('gives a path that is its own normal form, with no empty, dot-led, backslash or control segment', () => {
    // Separators, dots, escapes and broken escapes are mixed with ordinary characters, so joining
    // them yields cases the table lacks, such as an encoded dot pair between slashes.
    const part = fc.constantFrom('/', '.', '..', '%2e', '%2f', '%5c', '%00', '%', '%zz', '\\', '?', '#', 'a', 'B', '-', '~', '\u00e9', '%C3%A9', ' ');
    fc.assert(
      fc.property(fc.array(part, { maxLength: 12 }), (parts) => {
        const url = `/${parts.join('')}`;
        const p = normalisePath(url);
        // A refused path has no normal form to check; the properties below hold for accepted ones.
        if (p === undefined) return;
        expect(p.startsWith('/')).toBe(true);
        expect(normalisePath(p)).toBe(p);
        // The root is left out because it would split into one empty segment. For other paths the
        // pattern needs a first character, so an empty segment fails too.
        if (p !== '/') for (const segment of p.slice(1).split('/')) expect(segment).toMatch(/^[^.\\\0-\x1f]/);
        expect(p).not.toMatch(/[\\\0-\x1f]/);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('chooseEncoding', () => {
  // A name listed in the header outranks the wildcard: in "*;q=0, gzip", gzip counts as 1 while br
  // falls back to the wildcard's 0. When both are accepted, br wins whatever their order.
  it.each([
    [undefined, { br: true, gzip: true }, 'identity'],
    ['', { br: true, gzip: true }, 'identity'],
    ['gzip, deflate, br, zstd', { br: true, gzip: true }, 'br'],
    ['gzip, deflate, br, zstd', { br: false, gzip: true }, 'gzip'],
    ['gzip, deflate, br, zstd', { br: false, gzip: false }, 'identity'],
    ['GZIP', { br: true, gzip: true }, 'gzip'],
    ['br;q=0, gzip;q=0.5', { br: true, gzip: true }, 'gzip'],
    ['br;q=0, gzip;q=0', { br: true, gzip: true }, 'identity'],
    ['*', { br: true, gzip: true }, 'br'],
    ['*;q=0, gzip', { br: true, gzip: true }, 'gzip'],
    ['identity', { br: true, gzip: true }, 'identity'],
  ] as const)('%s with forms %o: %s', (header, has, expected) => {
    // twice: the second answer comes from what the first one learnt about the header
    expect([chooseEncoding(header, has), chooseEncoding(header, has)]).toEqual([expected, expected]);
  });
});
