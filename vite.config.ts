/*
 * Sets up the Vite build, the dev server and the unit tests. The first entry of the tabs list
 * decides the opening screen, which is passed to both the chunk splitting and the preloading
 * plugin. In development, API calls, uploads and installers are passed on to a server on local
 * port 8080.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { routes, tabs } from './app/routes.js';
import { vantIconSubset } from './scripts/vite/icon-font.js';
import { precompress } from './scripts/vite/precompress.js';
import { preloadFirstScreen, screenChunks } from './scripts/vite/screens.js';

/** The screen the app opens on. */
const FIRST = tabs[0]!.route;
/**
 * One result supplies both the plugin and the codeSplitting option below, so the two work from the
 * same routes.
 */
const chunks = screenChunks(Object.keys(routes), FIRST);

export default defineConfig({
  plugins: [
    vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    chunks.plugin, preloadFirstScreen(FIRST), vantIconSubset(), precompress(),
  ],
  publicDir: false,
  build: {
    outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 800,
    rolldownOptions: { output: { codeSplitting: chunks.codeSplitting } },
  },
  // `npm run dev`: the app from Vite, everything the server answers from the server under tsx watch.
  server: { proxy: Object.fromEntries(['/api', '/uploads', '/upload/apk'].map((p) => [p, 'http://127.0.0.1:8080'])) },
  test: {
    include: ['app/**/*.test.ts', 'components/**/*.test.ts', 'pages/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
  },
});
