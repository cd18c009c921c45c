// The enterprise console: a build of its own into dist/console/, served at /console/. Nothing
// of it reaches the phone app's bundle, and the app's entry budget never sees it.
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { precompress } from '../scripts/build/precompress.ts'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  plugins: [vue(), precompress()],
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
