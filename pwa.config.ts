import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

/**
 * The service worker of the web build: it precaches the app's own files (the shell, every chunk the
 * first screen fetches later, both label tables, the catalogue file, the picker's PNG flags and the icons), so the app
 * opens and shows the bookings kept on the phone without a network. It caches nothing else:
 * config.json is read from the network on every start (src/shell/config.ts keeps its own copy
 * without the agency account), and no request to the booking service, the relay or the rates and
 * country services goes through a cache.
 *
 * A new version waits until the next start (src/shell/serviceWorker.ts), so it never takes over
 * in the middle of a booking: no skipWaiting, no clientsClaim.
 */
export function serviceWorker(): PluginOption {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    // registered by the app itself, after the first screen is up
    injectRegister: false,
    // the manifest is public/manifest.webmanifest, linked from index.html
    manifest: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,json}'],
      globIgnores: ['**/config.json'],
      // the catalogue file is about 1.3 MB
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      // the relay's service path and the settings file are never answered from the cache
      navigateFallbackDenylist: [/^\/ws\//, /\/config\.json$/],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [],
    },
    devOptions: { enabled: false },
  });
}
