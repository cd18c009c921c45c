// @vitest-environment node
import fs from 'node:fs'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { type Db, openDatabase } from '../db/index'
import type { Tables } from '../db/schema'
import { TEST_DATABASE_URL, testStorage } from '../test/build'
import { type ServerProc, startServer, tempDir } from '../test/processes'

// Every table the demo seeding fills.
const SEEDED: (keyof Tables)[] = [
  'dict_types',
  'dict_items',
  'tenants',
  'news',
  'consult_columns',
  'banners',
  'news_types',
  'home_news',
  'media',
  'course_groups',
  'courses',
  'learn_plans',
  'learn_plan_courses',
  'question_banks',
  'questions',
  'papers',
  'protocols',
]

/**
 * Shared by all tests in the file; each step that opens something pushes its own undo here.
 */
const cleanups: (() => Promise<unknown>)[] = []
afterEach(async () => {
  // splice(0) empties the list, so the next test starts with none. Reversed, the latest goes
  // first: servers stop and clients disconnect before their storage is dropped.
  for (const c of cleanups.splice(0).reverse()) await c()
})

/** A fresh database (and data directory) of its own. */
function freshStorage() {
  const dataDir = tempDir('seed')
  const storage = testStorage()
  // Registered before the caller opens anything, so that this drop runs after the cleanups added
  // later.
  cleanups.push(async () => {
    await storage.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
  return { dataDir, storage }
}

async function rowCounts(db: Db): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  for (const table of SEEDED) {
    const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // The pg driver returns a bigint count as a string, so it is converted to compare equal on
    // either database.
    counts[table] = Number(row.n)
  }
  return counts
}

describe('server processes starting together on a fresh database', { timeout: 180_000 }, () => {
  it('seed the demo data once, as one server alone does', async () => {
    const alone = freshStorage()
    const app = await buildApp({ config: alone.storage.config, dataDir: alone.dataDir })
    const expected = await rowCounts(app.db)
    await app.close()
    // Without this, a table that seeding never fills would match as 0 against 0 and prove nothing.
    expect(Object.values(expected).every((n) => n > 0)).toBe(true)

    const { dataDir, storage } = freshStorage()
    const { databaseUrl, databaseSchema } = storage.config
    // The database settings are passed only when the test storage has a URL; otherwise the servers
    // share just the data directory.
    const env = { DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: databaseSchema! } : {}) }
    const servers: ServerProc[] = []
    // The closure reads the array when cleanup runs, so it sees the servers pushed on the next
    // line.
    cleanups.push(() => Promise.all(servers.map((s) => s.stop())))
    // All three are launched before any is awaited, which makes them compete for the same empty
    // database.
    servers.push(...(await Promise.all([1, 2, 3].map(() => startServer(env)))))

    const db = await openDatabase({ dataDir, databaseUrl, schema: databaseSchema })
    try {
      // Rows seeded twice would show up as higher counts than the single server produced.
      expect(await rowCounts(db)).toEqual(expected)
    } finally {
      await db.destroy()
    }
  })
})

describe.runIf(TEST_DATABASE_URL)('a new PostgreSQL schema', { timeout: 60_000 }, () => {
  it('opens when another instance creates it at the same moment', async () => {
    const { dataDir, storage } = freshStorage()
    const schema = storage.config.databaseSchema!
    // One client keeps a transaction open while the other polls from outside it.
    const [other, watcher] = [new pg.Client({ connectionString: TEST_DATABASE_URL }), new pg.Client({ connectionString: TEST_DATABASE_URL })]
    for (const c of [other, watcher]) {
      await c.connect()
      cleanups.push(() => c.end())
    }
    await other.query('BEGIN')
    await other.query(`CREATE SCHEMA ${schema}`)
    // Not awaited here: it is expected to block until the other client commits, and that happens
    // further down.
    const opening = openDatabase({ dataDir, databaseUrl: TEST_DATABASE_URL, schema })
    // Once ours waits on the other's uncommitted schema, the other commits first.
    for (;;) {
      // Polls every 20 ms until the lock wait is visible. If it never appears, the loop ends only
      // through the test's 60 second timeout.
      const { rows } = await watcher.query(
        "SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE 'CREATE SCHEMA IF NOT EXISTS%'",
      )
      if (rows.length > 0) break
      await new Promise((r) => setTimeout(r, 20))
    }
    await other.query('COMMIT')
    // A rejected opening fails the test at this point; a successful one is closed at once.
    await (await opening).destroy()
  })
})
