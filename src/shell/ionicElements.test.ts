import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_ELEMENTS } from './ionicElements';

/** Which of the toolkit's elements each layout uses, and where they are defined (see ionicElements.ts). */

const dir = new URL('../templates/', import.meta.url);
const layouts = readdirSync(dir)
  .filter((f) => f.endsWith('.vue'))
  .map((f) => ({ file: f, source: readFileSync(new URL(f, dir), 'utf8') }));
// ion-page is a component of @ionic/vue's own, a plain div: no element of the toolkit
const tagsOf = (source: string) => new Set([...source.matchAll(/<(ion-[a-z-]+)/g)].map((m) => m[1]).filter((t) => t !== 'ion-page'));
const later = new Set([...readFileSync(new URL('./ionicLater.ts', import.meta.url), 'utf8').matchAll(/^\s+'(ion-[a-z-]+)': \w+,$/gm)].map((m) => m[1]));
/** The layouts of the first bundle: the app, the tabs, the search form with its next-trip note, its bar and icons, the no-network screen. */
const FIRST_SCREEN = ['App.vue', 'tabs.vue', 'tab-home.vue', 'next-trip.vue', 'nav-bar.vue', 'svg-icon.vue', 'tab-noNetwork.vue'];

describe("the toolkit's elements", () => {
  it('each one a layout uses is defined at start or by the later module, never both', () => {
    for (const { file, source } of layouts) {
      for (const tag of tagsOf(source)) expect(FIRST_SCREEN_ELEMENTS.includes(tag) || later.has(tag), `${file}: ${tag}`).toBe(true);
    }
    expect([...later].filter((t) => FIRST_SCREEN_ELEMENTS.includes(t))).toEqual([]);
    // the overlays the shell makes through the toolkit's controllers
    for (const tag of ['ion-alert', 'ion-loading', 'ion-action-sheet']) expect(later.has(tag), tag).toBe(true);
  });

  it('the first screen uses only the elements defined at start', () => {
    for (const { file, source } of layouts.filter((l) => FIRST_SCREEN.includes(l.file))) {
      expect([...tagsOf(source)].filter((t) => !FIRST_SCREEN_ELEMENTS.includes(t)), file).toEqual([]);
    }
  });

  it('a layout that uses a later element imports the module that defines it', () => {
    for (const { file, source } of layouts) {
      const needs = [...tagsOf(source)].filter((t) => later.has(t));
      if (needs.length) expect(source, `${file} uses ${needs.join(', ')}`).toMatch(/^import (\{[^}]*\} from )?'\.\.\/shell\/ionicLater';$/m);
    }
  });
});
