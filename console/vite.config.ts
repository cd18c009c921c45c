// The enterprise console: a build of its own into dist/console/, served at /console/. Nothing
// of it reaches the phone app's bundle, and the app's entry budget never sees it.
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { entryBudget } from '../scripts/build/entryBudget.ts'
import { precompress } from '../scripts/build/precompress.ts'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  plugins: [
    vue(),
    // Screens and the heavy libraries of some (charts, spreadsheets, editors) load when opened;
    // about 1.3 × the entry of the shell alone (67 KB gzip).
    entryBudget({
      maxGzipBytes: 90_000,
      forbidden: [/^screens\/.*\.vue$/, /(?:^|\/)node_modules\/(?:echarts|zrender|xlsx|exceljs|@wangeditor|quill|tinymce|pdf-lib|pdfjs-dist)\//],
    }),
    precompress(),
  ],
  server: {
    port: Number(process.env.CONSOLE_DEV_PORT ?? 5174),
    host: true,
    proxy: { '/api/': { target: process.env.API_TARGET ?? 'http://localhost:8080', changeOrigin: false } },
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/console', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
    modulePreload: { polyfill: false },
  },
})
