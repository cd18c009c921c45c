import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import postcssRpx from './scripts/postcss-rpx.ts'
import { appIcon } from './scripts/build/appIcon.ts'
import { entryBudget } from './scripts/build/entryBudget.ts'
import { firstPaint, firstPaintGroup } from './scripts/build/firstPaint.ts'
import { iconFont } from './scripts/build/iconFont.ts'
import { precompress } from './scripts/build/precompress.ts'
import { prerender } from './scripts/build/prerender.ts'
import { appVersion } from './scripts/vite-app-version.ts'

// What the entry page needs on its first paint besides the entry: one chunk, preloaded by
// index.html. The pull-refresh frame is not among them (the entry page has no refresh), nor
// the page registry and the feedback host: they load after the first paint.
const FIRST_PAINT = ['app/shell.ts', 'pages/home/home.vue']
const ROOT = fileURLToPath(new URL('.', import.meta.url))
const CACHE = fileURLToPath(new URL('./node_modules/.cache/tessavo', import.meta.url))

export default defineConfig({
  plugins: [
    vue(),
    iconFont(CACHE),
    appIcon('public/icon.svg'),
    firstPaint(FIRST_PAINT),
    // The entry with the chunks it imports: 1.3 × the gzip of an empty Vue + Pinia page
    // (27 358 bytes; `npm run bench` measures it).
    entryBudget({
      maxGzipBytes: 35_500,
      entry: 'index',
      forbidden: [/^pages\//, /^components\//, /^common\//, /^store\//, /^api\//, /^app\/pages\.ts$/, /(?:^|\/)node_modules\/(?:vant|@vant)\//],
    }),
    appVersion(),
    prerender({ entry: 'app/prerender.ts', cacheDir: CACHE, plugins: () => [iconFont(CACHE)] }),
    precompress(),
  ],
  // Every view is written with setup(); dropping the options API shrinks the entry.
  // Tests keep it: the component test kit mounts with options.
  define: process.env.VITEST ? {} : { __VUE_OPTIONS_API__: 'false' },
  css: { postcss: { plugins: [postcssRpx()] } },
  server: {
    host: true,
    // The app's own modules live under /api/ too (api/request.ts …): only the rest goes to the server.
    proxy: {
      '^/api/(?![^?]*\\.(?:ts|vue|js|mjs|css)(?:\\?|$))': { target: process.env.API_TARGET ?? 'http://localhost:8080', changeOrigin: false },
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // Every browser the app runs on preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The app, and the PDF viewer page the agreement PDF page shows in its frame.
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        pdfviewer: fileURLToPath(new URL('./pdfviewer.html', import.meta.url)),
      },
      // Few files before the first page runs (a phone link opens six connections at most): the
      // framework in one chunk beside the launcher (split by the bundler, its reactivity core
      // went to a file of its own), the small modules the PDF viewer page shares in one more.
      output: {
        codeSplitting: {
          groups: [
            { name: 'framework', test: /[\\/]node_modules[\\/](?:@vue|vue|pinia)[\\/]/ },
            { name: 'common', test: /preload-helper|rolldown.runtime|[\\/]app[\\/](?:pageDefaults|settings)\.ts$/ },
            firstPaintGroup(ROOT, 'app/main.ts', FIRST_PAINT),
          ],
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**', 'e2e/**', 'data/**'],
    restoreMocks: true,
    pool: 'threads',
    // On PostgreSQL every test app migrates a schema of its own and each admin command opens a
    // pool, so a test that is quick on SQLite takes seconds there.
    ...(process.env.TEST_DATABASE_URL ? { testTimeout: 30_000, hookTimeout: 60_000 } : {}),
    // Vant's components import their CSS; let Vite handle those instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
})
