import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  base: '/',
  plugins: [vue()],
  server: { port: 5173, strictPort: false, host: '127.0.0.1' },
  preview: { port: 4173, host: '127.0.0.1' },
  build: {
    target: 'es2022',
    sourcemap: false,
    // Flags stay files: inlined as data URLs they would all land in the JS, though a list shows only a few.
    assetsInlineLimit: (file) => (/[\\/]flags[\\/]/.test(file) ? false : undefined),
  },
});
