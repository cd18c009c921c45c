import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import postcssRpx from './scripts/postcss-rpx.ts'
import { appVersion } from './scripts/vite-app-version.ts'

export default defineConfig({
  plugins: [vue(), appVersion()],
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
