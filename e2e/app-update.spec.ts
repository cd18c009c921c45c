// The update check made real: the server serves a newer build, the app downloads it into its
// cache with progress, "安装" switches to it, and the installed app starts without the server.
import { expect, test } from '@playwright/test'
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * Everything the test serves, builds or stores lives under this temporary folder, so the project's
 * dist is only read and afterAll can delete the lot.
 */
const root = mkdtempSync(join(tmpdir(), 'tessavo-update-'))
const STATIC = join(root, 'static')
const NEXT = join(root, 'next')
const DATA = join(root, 'data')
let server: ChildProcess | undefined
let base = ''

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only after the
 * probe has closed, so that the real server can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}

/**
 * Returns the address of the entry script in a build's index.html. It differs between the two
 * builds, so comparing it with the loaded page tells which version is running.
 */
const moduleScript = (dir: string) => /<script type="module"[^>]*src="([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1]!

test.beforeAll(async () => {
  test.setTimeout(180_000)
  // The running version is the suite's build (100); the next one is built here as 1.0.1 (101).
  cpSync('dist', STATIC, { recursive: true })
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', NEXT, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, VITE_APP_VERSION: '1.0.1', VITE_APP_VERSION_CODE: '101' },
    stdio: 'inherit',
  })
  // Chosen once and reused for each restart: service workers and caches belong to an origin, and
  // another port would be another origin with none of them.
  port = await freePort()
  base = `http://127.0.0.1:${port}`
  await startServer()
})

let port = 0
async function startServer(): Promise<void> {
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: DATA, STATIC_DIR: STATIC, LOG_LEVEL: 'warn' },
    stdio: 'inherit',
  })
  // A refused connection counts as status 0, so the poll goes on while the server is still
  // starting.
  await expect.poll(() => fetch(`${base}/api/staff/info`).then((r) => r.status, () => 0), { timeout: 60_000 }).toBe(200)
}

async function stopServer(): Promise<void> {
  // The exit listener is attached before the kill so that the event cannot be missed. A running
  // server is required, because the wait ends only with its exit.
  const stopped = new Promise((resolve) => server?.once('exit', resolve))
  server?.kill()
  await stopped
  await expect.poll(() => fetch(`${base}/api/staff/info`).then(() => 'up', () => 'down')).toBe('down')
}

test.afterAll(() => {
  server?.kill()
  rmSync(root, { recursive: true, force: true })
})

test('a forced newer build is downloaded with progress, installed, and then starts offline', async ({ page }) => {
  test.setTimeout(120_000)
  const home = page.locator('section.page-host[data-page="pages/home/home"][data-top="true"]')
  await page.goto(base + '/')
  await home.waitFor()
  await expect(page.getByRole('dialog', { name: '发现新版本' })).toHaveCount(0)
  // The service worker keeps the version it was first served.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    // The server must not be swapped before this cache exists, or the first version would not yet
    // be stored on the client.
    while (!(await caches.has('tessavo-current'))) await new Promise((r) => setTimeout(r, 100))
  })

  // The server is redeployed with 1.0.1 and the enterprise side forces it.
  await stopServer()
  // Emptied first, so that no file of the old build is left to be served beside the new one.
  rmSync(STATIC, { recursive: true, force: true })
  cpSync(NEXT, STATIC, { recursive: true })
  await startServer()
  // The command shares the server's data folder, which is how the forced flag reaches the running
  // server.
  execFileSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', 'app', 'forced', 'on'], { env: { ...process.env, DATA_DIR: DATA } })

  await page.reload()
  await home.waitFor()
  // Although the server now has 1.0.1, the reload must still start the old build from the cache;
  // only installing may switch it.
  expect(await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module]')!.getAttribute('src'))).toBe(moduleScript('dist'))
  const dialog = page.getByRole('dialog', { name: '发现新版本' })
  await expect(dialog).toBeVisible()
  // A forced update offers no way to put it off.
  await expect(dialog.getByText('暂不更新')).toHaveCount(0)
  await dialog.getByRole('button', { name: '更新' }).click()
  await expect(dialog.getByRole('button', { name: '安装' })).toBeVisible({ timeout: 30_000 })
  await expect(dialog.locator('.van-progress__pivot')).toHaveText('100%')
  await dialog.getByRole('button', { name: '安装' }).click()

  await page.waitForEvent('load')
  await home.waitFor()
  // The page that loads after installing must run the new build and no longer ask for an update.
  expect(await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module]')!.getAttribute('src'))).toBe(moduleScript(NEXT))
  await expect(page.getByRole('dialog', { name: '发现新版本' })).toHaveCount(0)

  // Without its server the installed app still starts.
  await stopServer()
  await page.reload()
  await home.waitFor()
  expect(await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module]')!.getAttribute('src'))).toBe(moduleScript(NEXT))
})
