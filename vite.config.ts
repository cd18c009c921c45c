import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import postcssRpx from './scripts/postcss-rpx.ts'

export default defineConfig({
  plugins: [vue()],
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
    // The app, and the PDF viewer page the agreement PDF page shows in its frame.
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        pdfviewer: fileURLToPath(new URL('./pdfviewer.html', import.meta.url)),
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**', 'e2e/**', 'data/**'],
    restoreMocks: true,
    pool: 'threads',
    // Vant's components import their CSS; let Vite handle those instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
})
