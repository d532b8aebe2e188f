import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { serviceWorker } from './pwa.config.ts';

/**
 * @ionic/core's package declares no "sideEffects", so the bundler would keep every component that
 * @ionic/vue imports, used or not. A component module only defines its element when asked, so it
 * is safe to drop the ones no screen uses.
 */
const ionicComponentsSideEffectFree: Plugin = {
  name: 'ionic-components-side-effect-free',
  enforce: 'pre',
  async resolveId(source, importer, options) {
    if (!/@ionic\/core\/components\/ion-[\w-]+\.js$/.test(source)) return null;
    const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
    return resolved ? { ...resolved, moduleSideEffects: false } : null;
  },
};

export default defineConfig({
  base: '/',
  plugins: [ionicComponentsSideEffectFree, vue(), serviceWorker()],
  server: { port: 5173, strictPort: false, host: '127.0.0.1' },
  preview: { port: 4173, host: '127.0.0.1' },
  build: {
    target: 'es2022',
    sourcemap: false,
    // Flags stay files: inlined as data URLs they would all land in the JS, though a list shows only a few.
    assetsInlineLimit: (file) => (/[\\/]flags[\\/]/.test(file) ? false : undefined),
  },
});
