import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build, type Plugin } from 'vite';

/**
 * The baseline of the first-screen figures: bench/minimal-app (one tab, one heading, one toggle),
 * built with the project's Vite and plugin-vue and the build settings of vite.config.ts that apply.
 */

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/**
 * @ionic/core has no "sideEffects" entry in its package.json, so the bundler keeps every component
 * module that @ionic/vue imports, used or not. This marks them free of side effects, for a page that
 * holds only the components it renders: the lightest an Ionic Vue page gets.
 */
export const ionicSideEffectFree: Plugin = {
  name: 'bench-ionic-side-effect-free',
  enforce: 'pre',
  async resolveId(source, importer, options) {
    const inIonic = /@ionic\/core\/components\/[\w.-]+\.js$/.test(source) || (importer?.includes('/@ionic/core/components/') && source.startsWith('./'));
    if (!inIonic) return null;
    const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
    return resolved ? { ...resolved, moduleSideEffects: false } : null;
  },
};

/** Builds the minimal page into `outDir`; `lightest` marks Ionic's components free of side effects. Returns Vite's output. */
export async function buildMinimalPage(outDir: string, lightest: boolean): Promise<unknown> {
  const ours = (await import(path.join(ROOT, 'vite.config.ts'))).default as { build?: { target?: string; modulePreload?: unknown } };
  return build({
    root: path.join(ROOT, 'bench', 'minimal-app'),
    configFile: false,
    base: '/',
    mode: 'production',
    logLevel: 'error',
    plugins: [vue(), ...(lightest ? [ionicSideEffectFree] : [])],
    build: {
      outDir,
      emptyOutDir: true,
      reportCompressedSize: false,
      target: ours.build?.target ?? 'es2022',
      ...(ours.build?.modulePreload !== undefined ? { modulePreload: ours.build.modulePreload as false } : {}),
    },
  });
}
