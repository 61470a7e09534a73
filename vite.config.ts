import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import { deferIonicElements, elementModule, precompress, preloadLoginRoute } from './scripts/build-plugins.js';
import { DIALOG_ELEMENTS, ROLE_ONLY_ELEMENTS, UNUSED_ELEMENTS } from './scripts/roleElements.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [
    // The attendance list defines Ionic's date picker itself, so that it loads with that screen only.
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag === 'ion-datetime' } } }),
    deferIonicElements(
      { 'virtual:role-elements': ROLE_ONLY_ELEMENTS, 'virtual:dialog-elements': DIALOG_ELEMENTS },
      UNUSED_ELEMENTS,
    ),
    preloadLoginRoute({
      page: /[\\/]shell[\\/]login[\\/]LoginPage\.vue$/,
      // What Ionic's app and router outlet import as they start, and the web key-value store the login reads.
      startup: [/[\\/]@ionic[\\/]core[\\/]components[\\/]p-[\w-]+\.js$/, /[\\/]@capacitor[\\/]preferences[\\/]/],
    }),
    precompress(),
  ],
  // The role screens' elements are imported on their own; prebundled up front, they need no reload in development.
  optimizeDeps: { include: [...ROLE_ONLY_ELEMENTS, ...DIALOG_ELEMENTS].map(elementModule) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  server: {
    // In development the API is the local stand-in server; Vite forwards its paths.
    proxy: {
      '//v1': { target: process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8787', changeOrigin: true },
      '//oauth': { target: process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8787', changeOrigin: true },
      '/demo-images': { target: process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8787', changeOrigin: true },
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    manifest: true,
    // Ionic and Vue together make one chunk of about 650 KiB; `npm run bench` prints the real figures.
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define their element; one that no view imports can go.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/.test(id),
      },
    },
  },
});
