import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compileTemplate } from 'vue/compiler-sfc';
import { serviceWorker } from './pwa.config.ts';
import { FIRST_SCREEN_ELEMENTS } from './src/shell/ionicElements.ts';

/**
 * @ionic/core's package declares no "sideEffects", so the bundler would keep every module of its
 * components folder that @ionic/vue or another module imports, used or not. Those modules only
 * define functions and elements when asked (the components, and the helpers they share in the
 * "p-*.js" files), so the ones nothing uses are dropped.
 */
const ionicComponentsSideEffectFree: Plugin = {
  name: 'ionic-components-side-effect-free',
  enforce: 'pre',
  async resolveId(source, importer, options) {
    const inIonic = /@ionic\/core\/components\/[\w.-]+\.js$/.test(source) || (importer?.includes('/@ionic/core/components/') && source.startsWith('./'));
    if (!inIonic) return null;
    const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
    return resolved ? { ...resolved, moduleSideEffects: false } : null;
  },
};

/** A file of an installed package, read as text. */
const packageFile = (pkg: string, file: string): string => readFileSync(path.join(path.dirname(createRequire(import.meta.url).resolve(pkg)), file), 'utf8');

/** The names of an import's braces (`a, b as c`): each imported name and its local one. */
const importedNames = (names: string): { name: string; local: string }[] =>
  names
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean)
    .map((n) => {
      const [name, local = name] = n.split(/\s+as\s+/);
      return { name, local };
    });

/**
 * ion-content's module takes a single small helper (how an overlay's height is given) from the
 * overlays' module, so all the overlays' code, and the gesture code it needs, would load with the
 * first screen. The helper, a pure function of two constant lists, is written into the importing
 * module instead; the overlays' module then comes with the overlays.
 */
function ionicOverlayHelperInlined(): Plugin {
  const helper = (local: string) =>
    new RegExp(`[,;{]${local}=(\\w+)=>\\{const (\\w+)=\\1\\.trim\\(\\)\\.toLowerCase\\(\\);return (\\w+)\\.includes\\(\\2\\)\\?"fullscreen":(\\w+)\\.some\\(\\((\\w+)=>\\2\\.endsWith\\(\\5\\)\\)\\)\\?"content":"definite"\\}`);
  const list = (source: string, name: string) => new RegExp(`[,;{]${name}=(\\[[^\\]]*\\])`).exec(source)?.[1];
  let contentSeen = false;
  let inlined = 0;
  return {
    name: 'ionic-overlay-helper-inlined',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0];
      contentSeen ||= /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-content\.js$/.test(file);
      if (!/[\\/]@ionic[\\/]core[\\/]components[\\/]p-[\w-]+\.js$/.test(file)) return null;
      let out = code;
      for (const [line, exported, alias, from] of code.matchAll(/import\{(\w+) as (\w+)\}from"\.\/(p-[\w-]+\.js)";/g)) {
        const source = readFileSync(path.join(path.dirname(file), from), 'utf8');
        const local = new RegExp(`export\\{[^}]*?\\b(\\w+) as ${exported}\\b`).exec(source)?.[1];
        const m = local ? helper(local).exec(source) : null;
        const sizes = m && [list(source, m[3]), list(source, m[4])];
        if (!sizes?.[0] || !sizes[1]) continue;
        out = out.replace(
          line,
          `const ${alias}=((f,c)=>h=>{const v=h.trim().toLowerCase();return f.includes(v)?"fullscreen":c.some((s=>v.endsWith(s)))?"content":"definite"})(${sizes[0]},${sizes[1]});`,
        );
        inlined++;
      }
      return out === code ? null : { code: out, map: null };
    },
    generateBundle() {
      if (contentSeen && inlined === 0) this.error('ion-content no longer takes the overlay height helper as expected: review the plugin ionic-overlay-helper-inlined');
    },
  };
}

/**
 * @ionic/vue is one module that imports every element it wraps, so whatever element any screen uses
 * would load with the first screen. Here it defines only the first screen's elements itself; the
 * others are defined by src/shell/ionicLater.ts, which the layouts that use them import.
 */
const ionicElementsDefinedOnUse: Plugin = {
  name: 'ionic-elements-defined-on-use',
  enforce: 'pre',
  // the development server hands out @ionic/vue prebundled, untouched by plugins: there it stays whole
  apply: 'build',
  transform(code, id) {
    if (!/[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(id)) return null;
    let found = 0;
    const out = code.replace(
      /import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '(?:@ionic\/core|ionicons)\/components\/(ion-[\w-]+)\.js';/g,
      (line, local: string, tag: string) => {
        found++;
        return FIRST_SCREEN_ELEMENTS.includes(tag) ? line : `const ${local} = () => {};`;
      },
    );
    if (found < 50) throw new Error(`@ionic/vue no longer imports its elements as expected (${found} found): review the plugin ionic-elements-defined-on-use`);
    // for the wrappers made where they are used (see ionicVueWrappersWhereUsed)
    return { code: `${out}\nexport { defineContainer as __defineContainer };\n`, map: null };
  },
};

/**
 * The same holds for @ionic/vue's Vue wrappers: each is a constant of its one module, so the wrapper
 * of every element any screen uses would load with the first screen. The app's imports of the
 * wrappers made by `defineContainer` whose elements the first screen does not draw become the same
 * call in the importing module, with the same arguments (the element is defined by ionicLater.ts).
 * The inline overlays' wrappers (`IonModal` and the like) are made alike, by a copy of the toolkit's
 * `defineOverlayContainer` in a module of their own: the first screen shows none of them.
 */
function ionicVueWrappersWhereUsed(): Plugin {
  const OVERLAYS = 'virtual:ionic-vue-overlays';
  let wrappers: Map<string, string> | undefined;
  let source: string | undefined;
  const ionicVue = () => (source ??= packageFile('@ionic/vue', 'index.js'));
  const load = (): Map<string, string> => {
    const found = [...ionicVue().matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer)\('(ion-[\w-]+)', defineCustomElement\$\w+, ([^;]*?)\);$/gms)];
    const overlays = found.filter(([, , maker]) => maker === 'defineOverlayContainer');
    if (found.length < 50 || overlays.length < 5) throw new Error(`@ionic/vue no longer makes its wrappers as expected (${found.length} found): review the plugin ionic-vue-wrappers-where-used`);
    return new Map(
      found
        .filter(([, , , tag]) => !FIRST_SCREEN_ELEMENTS.includes(tag))
        .map(([, name, maker, tag, args]) => [name, `${maker === 'defineContainer' ? '__defineContainer' : '__defineOverlayContainer'}('${tag}', () => {}, ${args})`]),
    );
  };
  /** The toolkit's `defineOverlayContainer` with the constants it uses, and the Vue functions its module imports. */
  const overlaysModule = (): string => {
    const code = ionicVue();
    const vue = /^import \{[^}]*\} from 'vue';$/m.exec(code)?.[0];
    const from = code.indexOf('const EMPTY_PROP = Symbol();');
    const end = /\n {8}: createInlineComponent\(options\);\n\};\n/.exec(code.slice(from));
    if (!vue || from < 0 || !end) throw new Error('@ionic/vue no longer defines its overlay wrappers as expected: review the plugin ionic-vue-wrappers-where-used');
    return `${vue}\n${code.slice(from, from + end.index + end[0].length)}\nexport { defineOverlayContainer as __defineOverlayContainer };\n`;
  };
  return {
    name: 'ionic-vue-wrappers-where-used',
    enforce: 'pre',
    // needs the export added by ionic-elements-defined-on-use, so builds only
    apply: 'build',
    resolveId: (id) => (id === OVERLAYS ? `\0${OVERLAYS}` : null),
    load: (id) => (id === `\0${OVERLAYS}` ? overlaysModule() : null),
    transform(code, id) {
      if (!/[\\/]src[\\/][^?]*\.(vue|ts)$/.test(id.split('?')[0]) || !code.includes('@ionic/vue')) return null;
      const movable = (wrappers ??= load());
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*'@ionic\/vue';?/g, (line, names: string) => {
        const all = importedNames(names);
        const moved = all.filter(({ name }) => movable.has(name));
        if (moved.length === 0) return line;
        const kept = all.filter((n) => !moved.includes(n)).map(({ name, local }) => (name === local ? name : `${name} as ${local}`));
        const made = moved.map(({ name, local }) => `const ${local} = /*@__PURE__*/ ${movable.get(name)};`);
        return [
          `import { ${[...kept, '__defineContainer'].join(', ')} } from '@ionic/vue';`,
          ...(made.some((m) => m.includes('__defineOverlayContainer(')) ? [`import { __defineOverlayContainer } from '${OVERLAYS}';`] : []),
          ...made,
        ].join(' ');
      });
      return out === code ? null : { code: out, map: null };
    },
  };
}

/**
 * `ionicons/icons` is one module holding every icon, and a module goes whole into one chunk: every
 * icon any screen draws would load with the first screen. The app's imports of it become constants
 * in the importing module, so each icon comes with the screens that draw it.
 */
function ioniconsWhereUsed(): Plugin {
  let icons: Map<string, string> | undefined;
  const icon = (name: string): string => {
    icons ??= new Map([...packageFile('ionicons/icons', 'index.mjs').matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map(([, n, v]) => [n, v]));
    const value = icons.get(name);
    if (value === undefined) throw new Error(`ionicons/icons has no icon "${name}"`);
    return value;
  };
  return {
    name: 'ionicons-where-used',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]src[\\/][^?]*\.(vue|ts)$/.test(id.split('?')[0]) || !code.includes('ionicons/icons')) return null;
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';?/g, (_, names: string) =>
        importedNames(names)
          .map(({ name, local }) => `const ${local} = ${icon(name)};`)
          .join(' '),
      );
      return out === code ? null : { code: out, map: null };
    },
  };
}

/**
 * The router outlet fetches the code of its swipe-back gesture as soon as it is in the page: a request
 * that could start only once the entry had run, a round trip later, while the first screen was being
 * drawn. Linked as module preloads in index.html, those chunks are fetched alongside the entry.
 */
function ionicOutletImportsPreloaded(): Plugin {
  const OUTLET = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-router-outlet\.js$/;
  let fetchedOnConnect: readonly string[] | undefined;
  let base = '/';
  return {
    name: 'ionic-outlet-imports-preloaded',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    moduleParsed(info) {
      if (!OUTLET.test(info.id)) return;
      fetchedOnConnect = info.dynamicallyImportedIds;
      if (fetchedOnConnect.length === 0) this.error('the router outlet no longer fetches code of its own when it connects: review the plugin ionic-outlet-imports-preloaded');
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !fetchedOnConnect) return html;
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === 'chunk');
        const files = new Set<string>();
        // a chunk and the chunks it imports, but not the entry nor what index.html already links
        const add = (fileName: string) => {
          const chunk = chunks.find((c) => c.fileName === fileName);
          if (!chunk || chunk.isEntry || files.has(fileName) || html.includes(`${base}${fileName}"`)) return;
          files.add(fileName);
          chunk.imports.forEach(add);
        };
        for (const id of fetchedOnConnect) {
          const chunk = chunks.find((c) => c.moduleIds.includes(id));
          if (chunk) add(chunk.fileName);
        }
        return [...files].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' as const }));
      },
    },
  };
}

/**
 * `import Picture from './x.svg?inline-picture'`: the picture as a component that draws the file's SVG
 * in the page. The first screen's few pictures come so: an <img> of an SVG file costs a fetch and an
 * image document of its own, parsed and laid out in tasks of their own before the frame that shows it.
 */
function svgInlinePictures(): Plugin {
  const QUERY = '?inline-picture';
  let production = false;
  return {
    name: 'svg-inline-pictures',
    enforce: 'pre',
    configResolved(config) {
      production = config.isProduction;
    },
    // the id stays the picture's own path (with the query), so the development server's scan of the imports passes over it as a picture
    async resolveId(source, importer) {
      if (!source.endsWith(QUERY)) return null;
      const file = await this.resolve(source.slice(0, -QUERY.length), importer, { skipSelf: true });
      return file ? `${file.id.split('?')[0]}${QUERY}` : null;
    },
    load(id) {
      if (!id.endsWith(QUERY)) return null;
      const file = id.slice(0, -QUERY.length);
      this.addWatchFile(file);
      const { code, errors } = compileTemplate({ source: readFileSync(file, 'utf8').trim(), filename: file, id: file, isProd: production });
      if (errors.length) this.error(`${file}: ${errors.map(String).join('; ')}`);
      return `${code}\nexport default { name: ${JSON.stringify(path.basename(file, '.svg'))}, render };\n`;
    },
  };
}

/**
 * The entry chunk is the first screen's code, nearly all of it run as the app starts: V8's compile hint
 * has it compiled whole while it streams in, off the main thread, instead of function by function on
 * first call inside the start-up's tasks.
 */
const ENTRY_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const entryCompiledEagerly: Plugin = {
  name: 'entry-compiled-eagerly',
  apply: 'build',
  // written into the file itself: the build's own last rewriting of the chunks (the preload list it puts at their head) starts again from their code
  writeBundle(options, bundle) {
    for (const chunk of Object.values(bundle)) {
      if (chunk.type !== 'chunk' || !chunk.isEntry || !options.dir) continue;
      const file = path.join(options.dir, chunk.fileName);
      writeFileSync(file, ENTRY_COMPILE_HINT + readFileSync(file, 'utf8'));
    }
  },
};

export default defineConfig({
  base: '/',
  plugins: [ionicComponentsSideEffectFree, ionicOverlayHelperInlined(), ionicElementsDefinedOnUse, ionicVueWrappersWhereUsed(), ioniconsWhereUsed(), ionicOutletImportsPreloaded(), svgInlinePictures(), vue(), entryCompiledEagerly, serviceWorker()],
  server: { port: 5173, strictPort: false, host: '127.0.0.1' },
  preview: { port: 4173, host: '127.0.0.1' },
  build: {
    target: 'es2022',
    // every browser the app runs in preloads modules itself
    modulePreload: { polyfill: false },
    sourcemap: false,
    // The app's pictures stay files: inlined as data URLs they would land in the JS (the flags all of
    // them, though a list shows only a few; the first screen's logo and field pictures in its chunk).
    assetsInlineLimit: (file) => (/[\\/]src[\\/]images[\\/]/.test(file) ? false : undefined),

    rolldownOptions: {
      output: {
        // the catalogue's search code would share the name "locations" with the catalogue itself
        chunkFileNames: (chunk) =>
          chunk.name === 'locations' && chunk.facadeModuleId?.endsWith('.ts') ? 'assets/locationSearch-[hash].js' : 'assets/[name]-[hash].js',
      },
    },
  },
});
