/*
 * Sets up the browser test run: one server started for the run, and three projects that share out
 * the spec files under e2e. The port and data directory are settled in environment variables
 * first, then feed both the server's settings and the address the tests open.
 */
import { defineConfig, devices } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from './e2e/support/chromium'
import { FAKE_CAMERA_FILE } from './e2e/support/fakeCamera'

// Workers inherit these from the runner process, so every test sees the same server.
process.env.E2E_PORT ??= String(18000 + (process.pid % 2000))
// Playwright loads this config again in each worker, so without ??= every load would make another
// temporary directory.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'tessavo-e2e-'))
/**
 * Read back from the environment so that a preset port wins; otherwise process id 4321 gives 18000
 * + 321 = 18321.
 */
const port = Number(process.env.E2E_PORT)

/**
 * A project's launchOptions replaces the shared object whole, so the face project has to spread
 * these in again beside its video file.
 */
const chromiumArgs = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
]
// Roads that need the real face matcher to see a face in front of the camera.
const FACE_SPECS = ['**/onboarding*.spec.ts', '**/agreements.spec.ts', '**/account.spec.ts', '**/training-*.spec.ts']
// The enterprise console's roads run on a desktop browser of their own.
const CONSOLE_SPECS = ['**/e2e/console/**/*.spec.ts']

/**
 * The ignore lists keep each spec in one project: e2e/console/account.spec.ts fits both pattern
 * lists but runs only in console. With reuseExistingServer off, a port already in use fails the
 * run.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/support/fakeCamera.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    permissions: ['camera'],
    trace: 'retain-on-failure',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
  },
  projects: [
    { name: 'phone-chromium', testIgnore: [...FACE_SPECS, ...CONSOLE_SPECS], use: { browserName: 'chromium' } },
    {
      name: 'phone-chromium-face',
      testMatch: FACE_SPECS,
      testIgnore: CONSOLE_SPECS,
      use: {
        browserName: 'chromium',
        launchOptions: {
          executablePath: findChromium(),
          args: [...chromiumArgs, `--use-file-for-fake-video-capture=${FAKE_CAMERA_FILE}`],
        },
      },
    },
    {
      name: 'console',
      testMatch: CONSOLE_SPECS,
      use: { ...devices['Desktop Chrome'], browserName: 'chromium', viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
    },
  ],
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://127.0.0.1:${port}/api/staff/info`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: process.env.E2E_DATA_DIR,
      STATIC_DIR: 'dist',
      LOG_LEVEL: 'warn',
      SMS_RATE_LIMIT: '1000',
      LOGIN_RATE_LIMIT: '1000',
    },
  },
})
