// `npm run bench`: the app against the floors of its stack, built here and measured side
// by side in one run (each round runs floor, then app), so both see the same machine.
//   --no-build   reuse dist/ and dist-server/
//   --quick      fewer rounds and shorter loads (a smoke run; figures are rougher)
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'
import { launchBrowser, loadPage, type PageLoad } from './browser'
import { buildFloorPage, entryClosure, entryScript, preloadedScripts } from './floorPage'
import { load, signIn, type Load } from './load'
import { startPostgres } from './postgres'
import { startServer, tempDir, type Running } from './processes'

const root = fileURLToPath(new URL('../..', import.meta.url))
// The server scripts named below, and the admin command signIn runs, are relative paths, so the
// working directory must be the project root wherever the run was started from.
process.chdir(root)
const args = new Set(process.argv.slice(2))
const quick = args.has('--quick')
/**
 * The full run uses odd counts, so each median is a real middle value.
 */
const ROUNDS = { page: quick ? 2 : 7, start: quick ? 2 : 7, load: quick ? 1 : 3 }
const LOAD_SECONDS = quick ? 3 : 10

const BARE = ['scripts/bench/bare-server.mjs']
const APP = ['dist-server/main.mjs']
/**
 * startServer polls this path without a token and waits for status 200, so the app has to answer
 * 200 even to a caller who is not signed in. The same path is then the one put under load.
 */
const PROBE = '/api/staff/info'
// The app's content: splash gone, tab bar and page in place (index.html may carry them as
// drawn at build time); live once the app has mounted over them. The floor's: its one view,
// live as soon as it is there.
const APP_READY = `!document.getElementById('splash') && !!document.querySelector('.tabbar') && !!document.querySelector('[data-page="pages/home/home"]')`
/**
 * Contains APP_READY, so the live mark cannot fall on an earlier frame than the painted one. Vue
 * sets data-v-app on the container when it mounts.
 */
const APP_LIVE = `${APP_READY} && document.getElementById('app').hasAttribute('data-v-app') && !document.querySelector('.app-prerendered')`
const FLOOR_READY = `!!document.querySelector('.floor')`

/**
 * Sorts a copy and takes index floor(n / 2): with 7 values index 3, the middle; with the 2 of a
 * quick run index 1, the larger one, not their mean. An empty list gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
/**
 * Progress goes to stderr, so stdout carries only the finished table and its notes.
 */
const log = (line: string) => process.stderr.write(`${line}\n`)

/**
 * extra is spread last and so wins over the defaults; the PostgreSQL run uses it to add
 * DATABASE_URL.
 */
function appEnv(dataDir: string, extra: Record<string, string> = {}) {
  return { DATA_DIR: dataDir, STATIC_DIR: path.join(root, 'dist'), OCR_ENGINE: 'fake', FACE_MATCHER: 'fake', NODE_ENV: 'production', ...extra }
}

/**
 * Takes a server that is already running and ties its life to use: it is stopped whether use
 * resolves or throws. Nested calls stop the inner server first.
 */
async function stopped<T>(server: Running, use: (s: Running) => Promise<T>): Promise<T> {
  try {
    // Without the await, finally would stop the server while use was still working with it.
    return await use(server)
  } finally {
    await server.stop()
  }
}

/**
 * Each server is stopped before the next one starts, so no two compete for the machine. env must
 * point at a data directory that is already seeded, or the first app figure would include the
 * seeding.
 */
async function coldStarts(env: Record<string, string>) {
  const bare: number[] = []
  const app: number[] = []
  for (let i = 0; i < ROUNDS.start; i++) {
    bare.push(await stopped(await startServer(BARE, {}, PROBE), async (s) => s.startMs))
    app.push(await stopped(await startServer(APP, env, PROBE), async (s) => s.startMs))
  }
  return { bare: median(bare), app: median(app) }
}

/**
 * Both servers stay up throughout, but only one is under load at a time. Any non-2xx answer or
 * connection error makes load throw, which ends the run.
 */
async function loads(bareUrl: string, appUrl: string, token: string) {
  // Warm both (JIT, connection pools) before anything counts.
  await load(bareUrl + PROBE, {}, 2)
  await load(appUrl + PROBE, { authorization: token }, 2)
  const bare: Load[] = []
  const app: Load[] = []
  for (let i = 0; i < ROUNDS.load; i++) {
    bare.push(await load(bareUrl + PROBE, {}, LOAD_SECONDS))
    app.push(await load(appUrl + PROBE, { authorization: token }, LOAD_SECONDS))
  }
  // The two medians are taken separately, so the rate and the p99 may come from different rounds.
  const pick = (xs: Load[]) => ({ reqPerSec: median(xs.map((x) => x.reqPerSec)), p99Ms: median(xs.map((x) => x.p99Ms)) })
  return { bare: pick(bare), app: pick(app) }
}

/** Signs in on a running app and answers the token with the exact JSON /staff/info gives. */
async function staffInfo(appUrl: string, env: Record<string, string>) {
  const token = await signIn(appUrl, env)
  // Kept as text because this exact string is handed to the bare server as BARE_PAYLOAD; it is
  // parsed below only for the check.
  const body = await (await fetch(appUrl + PROBE, { headers: { authorization: token } })).text()
  // The status proves nothing here, since the path also answers 200 without a token; the code
  // field tells whether the sign-in was accepted.
  if (JSON.parse(body).code !== 0) throw new Error(`/staff/info: ${body}`)
  return { token, body }
}

async function main() {
  if (!args.has('--no-build')) {
    log('building the app and the server …')
    const built = spawnSync('npm', ['run', 'build'], { stdio: ['ignore', 'ignore', 'inherit'] })
    // status is null when a signal ended the build; that counts as failure 1.
    if (built.status !== 0) process.exit(built.status ?? 1)
  }
  log('building the page floor …')
  const floorDist = await buildFloorPage(tempDir('floor'), root)
  const appEntry = entryScript(path.join(root, 'dist'))
  // Counts what index.html names, the entry and its preloads, while closureGzip follows the import
  // statements inside the files. The Set keeps a file named both ways from counting twice.
  const firstPaintJs = [...new Set([appEntry, ...preloadedScripts(path.join(root, 'dist'))])].reduce((sum, f) => sum + gzipSize(f), 0)
  // The entry with the chunks it imports: the bundler may split shared code (Vue's reactivity
  // core) out of it, and the browser runs nothing before all of them are in.
  const closureGzip = (dist: string) => entryClosure(dist).reduce((sum, f) => sum + gzipSize(f), 0)
  const entry = { app: closureGzip(path.join(root, 'dist')), floor: closureGzip(floorDist), appFile: gzipSize(appEntry) }

  // Every app start that uses env shares this directory. The token obtained at the seeding start
  // is presented again in the SQLite load, after several restarts.
  const dataDir = tempDir('data')
  const env = appEnv(dataDir)
  // The first start seeds the data directory; the cold starts below are restarts on it.
  log('seeding the app …')
  const { token, body } = await stopped(await startServer(APP, env, PROBE), (s) => staffInfo(s.url, env))

  log('cold starts …')
  const start = await coldStarts(env)

  log('home page loads …')
  // Both servers run during all the page rounds, so floor and app loads can alternate. The browser
  // is closed before either server stops.
  const pages = await stopped(await startServer(APP, env, PROBE), async (app) =>
    stopped(await startServer(BARE, { FLOOR_DIR: floorDist }, PROBE), async (bare) => {
      const browser = await launchBrowser()
      try {
        const floor: PageLoad[] = []
        const home: PageLoad[] = []
        for (let i = 0; i < ROUNDS.page; i++) {
          // No live check is passed, so loadPage uses the ready check for both marks.
          floor.push(await loadPage(browser, `${bare.url}/`, FLOOR_READY))
          home.push(await loadPage(browser, `${app.url}/`, APP_READY, APP_LIVE))
        }
        const pick = (xs: PageLoad[]) => ({
          paintedMs: median(xs.map((x) => x.paintedMs)),
          liveMs: median(xs.map((x) => x.liveMs)),
          bytes: median(xs.map((x) => x.bytes)),
          requests: median(xs.map((x) => x.requests)),
        })
        return { floor: pick(floor), home: pick(home) }
      } finally {
        await browser.close()
      }
    }),
  )

  log('load on /staff/info (SQLite) …')
  const sqlite = await stopped(await startServer(APP, env, PROBE), async (app) =>
    stopped(await startServer(BARE, { BARE_PAYLOAD: body }, PROBE), (bare) => loads(bare.url, app.url, token)),
  )

  let postgres: Awaited<ReturnType<typeof loads>> | null = null
  // Missing binaries give null silently; a failed start is logged and becomes null too. Either way
  // the PostgreSQL rows are left out and the run goes on.
  const cluster = await startPostgres().catch((err: unknown) => {
    log(`PostgreSQL not started: ${err instanceof Error ? err.message : String(err)}`)
    return null
  })
  if (cluster) {
    try {
      log('load on /staff/info (PostgreSQL) …')
      // A fresh data directory and database, so the earlier token and body are not reused:
      // staffInfo signs in again and fetches the payload for this run.
      const pgEnv = appEnv(tempDir('pgdata'), { DATABASE_URL: cluster.url })
      postgres = await stopped(await startServer(APP, pgEnv, PROBE), async (app) => {
        const signedIn = await staffInfo(app.url, pgEnv)
        return stopped(await startServer(BARE, { BARE_PAYLOAD: signedIn.body }, PROBE), (bare) => loads(bare.url, app.url, signedIn.token))
      })
    } finally {
      // Runs after stopped has ended the app, so the database does not go away under a running
      // server.
      cluster.stop()
    }
  }

  // The last column is app divided by floor: 300 ms against 200 ms gives 1.50. Above 1 is worse
  // for sizes and times but better for requests per second.
  const rows: Array<[string, string, string, number]> = [
    ['entry JS gzip', kb(entry.app), kb(entry.floor), entry.app / entry.floor],
    ['home: bytes transferred', `${kb(pages.home.bytes)} (${pages.home.requests} requests)`, `${kb(pages.floor.bytes)} (${pages.floor.requests})`, pages.home.bytes / pages.floor.bytes],
    ['home: app content painted', `${Math.round(pages.home.paintedMs)} ms`, `${Math.round(pages.floor.paintedMs)} ms`, pages.home.paintedMs / pages.floor.paintedMs],
    ['home: app live (mounted, answers taps)', `${Math.round(pages.home.liveMs)} ms`, `${Math.round(pages.floor.liveMs)} ms`, pages.home.liveMs / pages.floor.liveMs],
    ['`GET /api/staff/info` req/s (50 connections, SQLite)', `${Math.round(sqlite.app.reqPerSec)}`, `${Math.round(sqlite.bare.reqPerSec)}`, sqlite.app.reqPerSec / sqlite.bare.reqPerSec],
    ['same, p99', `${sqlite.app.p99Ms} ms`, `${sqlite.bare.p99Ms} ms`, sqlite.app.p99Ms / sqlite.bare.p99Ms],
  ]
  if (postgres)
    rows.push(
      ['`GET /api/staff/info` req/s (PostgreSQL)', `${Math.round(postgres.app.reqPerSec)}`, `${Math.round(postgres.bare.reqPerSec)}`, postgres.app.reqPerSec / postgres.bare.reqPerSec],
      ['same, p99', `${postgres.app.p99Ms} ms`, `${postgres.bare.p99Ms} ms`, postgres.app.p99Ms / postgres.bare.p99Ms],
    )
  rows.push(['server cold start to first answer', `${Math.round(start.app)} ms`, `${Math.round(start.bare)} ms`, start.app / start.bare])

  console.log('| figure | app | floor | ratio |')
  console.log('|---|---|---|---|')
  for (const [figure, app, floor, ratio] of rows) console.log(`| ${figure} | ${app} | ${floor} | ${ratio.toFixed(2)} |`)
  console.log(`\nEntry file alone, gzip: ${kb(entry.appFile)}; JS before the first paint (entry + preloaded chunks), gzip: ${kb(firstPaintJs)}`)
  console.log(`medians of ${ROUNDS.page} page loads, ${ROUNDS.start} starts, ${ROUNDS.load} × ${LOAD_SECONDS} s loads per side`)
}

main().catch((err: unknown) => {
  console.error(err)
  // process.exit still fires the exit handler in processes.ts, which removes the temporary
  // directories.
  process.exit(1)
})
