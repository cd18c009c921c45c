// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it, vi } from 'vitest'
import type pg from 'pg'
import { namingPool, prepareByName } from './pgStatements'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { compiledOnce, LATER } from './compiled'
import { cachingStatements, HELD, rememberFile, snapshotMemo } from './sqliteStatements'

describe('SQLite statements kept by their text', () => {
  function opened(size: number) {
    const file = new Database(':memory:')
    file.exec('CREATE TABLE t (n INTEGER)')
    const prepare = vi.spyOn(file, 'prepare')
    return { file, prepare, db: cachingStatements(file, size) }
  }

  it('prepares a text once and runs the kept statement with each new value', () => {
    const { db, prepare } = opened(4)
    for (const n of [1, 2, 3]) db.prepare('INSERT INTO t (n) VALUES (?)').run([n])
    expect(db.prepare('SELECT n FROM t WHERE n > ? ORDER BY n').all([1])).toEqual([{ n: 2 }, { n: 3 }])
    expect(db.prepare('SELECT n FROM t WHERE n > ? ORDER BY n').all([2])).toEqual([{ n: 3 }])
    expect(prepare).toHaveBeenCalledTimes(2)
  })

  it('lets the least recently used text go when full', () => {
    const { db, prepare } = opened(2)
    db.prepare('SELECT 1')
    db.prepare('SELECT 2')
    db.prepare('SELECT 1') // now the most recent
    db.prepare('SELECT 3') // SELECT 2 goes
    prepare.mockClear()
    db.prepare('SELECT 1')
    db.prepare('SELECT 3')
    expect(prepare).not.toHaveBeenCalled()
    db.prepare('SELECT 2')
    expect(prepare).toHaveBeenCalledWith('SELECT 2')
  })

  it('starts transactions with the write lock, so a writer elsewhere is waited for, not failed on', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-lock-'))
    try {
      const open = () => {
        const f = new Database(path.join(dir, 'db'))
        f.pragma('journal_mode = WAL')
        f.pragma('busy_timeout = 0')
        return f
      }
      const server = open()
      server.exec('CREATE TABLE t (n INTEGER)')
      const admin = cachingStatements(open())
      // A transaction that reads first, then another connection writes, then it writes: with a
      // plain deferred BEGIN its write fails at once (SQLITE_BUSY_SNAPSHOT); with the lock taken
      // at BEGIN the other writer is the one kept waiting.
      admin.prepare('begin').run([])
      admin.prepare('SELECT count(*) AS c FROM t').all([])
      expect(() => server.exec('INSERT INTO t VALUES (1)')).toThrow(/locked|busy/i)
      admin.prepare('INSERT INTO t (n) VALUES (?)').run([2])
      admin.prepare('commit').run([])
      server.exec('INSERT INTO t VALUES (3)')
      expect(server.prepare('SELECT n FROM t ORDER BY n').all()).toEqual([{ n: 2 }, { n: 3 }])
      admin.close()
      server.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('tells whether a transaction is open, and closes the file', () => {
    const { db, file } = opened(2)
    db.prepare('BEGIN').run([])
    expect(db.inTransaction).toBe(true)
    db.prepare('ROLLBACK').run([])
    expect(db.inTransaction).toBe(false)
    db.close()
    expect(file.open).toBe(false)
  })
})

describe('lookups compiled once, read straight from the SQLite file', () => {
  interface Db {
    t: { id: number; name: string; note: string | null }
  }
  function opened() {
    const file = new Database(':memory:')
    file.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, note TEXT); INSERT INTO t VALUES (1, 'a', NULL), (2, 'b', 'x')")
    const db = new Kysely<Db>({ dialect: new SqliteDialect({ database: cachingStatements(file) }) })
    rememberFile(db, file)
    const find = compiledOnce(db, [-1] as [number], (id) => db.selectFrom('t').select(['id', 'name', 'note as remark']).where('id', '=', id))
    return { file, db, find }
  }

  it('answers the rows the query builder answers, without going through it', async () => {
    const { db, find } = opened()
    const executeQuery = vi.spyOn(db, 'executeQuery')
    expect(await find(2)).toEqual({ id: 2, name: 'b', remark: 'x' })
    expect(await find(1)).toEqual({ id: 1, name: 'a', remark: null })
    expect(await find(3)).toBeUndefined()
    expect(executeQuery).not.toHaveBeenCalled()
    await db.destroy()
  })

  it('waits for an open transaction instead of reading what it has not committed', async () => {
    const { db, find } = opened()
    let pending: Promise<unknown> | undefined
    await db
      .transaction()
      .execute(async (trx) => {
        await sql`UPDATE t SET name = 'changed' WHERE id = 1`.execute(trx)
        pending = find(1)
        throw new Error('rolled back')
      })
      .catch(() => undefined)
    expect(await pending).toEqual({ id: 1, name: 'a', remark: null })
    await db.destroy()
  })

  it('reads at once where it can, and answers LATER where only the builder may read', async () => {
    const { file, db, find } = opened()
    expect(find.now(2)).toEqual({ id: 2, name: 'b', remark: 'x' })
    expect(find.now(3)).toBeUndefined()
    let held: unknown
    await db.transaction().execute(async (trx) => {
      await sql`UPDATE t SET name = 'changed' WHERE id = 2`.execute(trx)
      held = find.now(2)
    })
    expect(held).toBe(LATER)
    // A handle on no SQLite file (PostgreSQL) never reads at once.
    const other = new Kysely<Db>({ dialect: new SqliteDialect({ database: cachingStatements(file) }) })
    const unknown = compiledOnce(other, [-1] as [number], (id) => other.selectFrom('t').select('name').where('id', '=', id))
    expect(unknown.now(2)).toBe(LATER)
    expect(await unknown(2)).toEqual({ name: 'changed' })
    await db.destroy()
  })
})

describe('direct reads of one turn of the event loop', () => {
  interface Db {
    t: { id: number; name: string }
  }
  const turn = () => new Promise((r) => setImmediate(r))

  /** A WAL file with one row, this process's handle on it and another connection to it. */
  async function withFile(use: (f: { file: Database.Database; other: Database.Database; db: Kysely<Db> }) => Promise<void>) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-snapshot-'))
    try {
      const open = () => {
        const f = new Database(path.join(dir, 'db'))
        f.pragma('journal_mode = WAL')
        return f
      }
      const file = open()
      file.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t VALUES (1, 'a')")
      const other = open()
      const db = new Kysely<Db>({ dialect: new SqliteDialect({ database: cachingStatements(file) }) })
      rememberFile(db, file)
      await use({ file, other, db })
      await turn()
      await db.destroy()
      other.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }

  it('share what they see, and see another connection\'s commit from the next turn on', () =>
    withFile(async ({ file, other, db }) => {
      const find = compiledOnce(db, [-1] as [number], (id) => db.selectFrom('t').select('name').where('id', '=', id))

      const first = find(1)
      other.exec("UPDATE t SET name = 'b' WHERE id = 1")
      expect(await first).toEqual({ name: 'a' })
      expect(await find(1)).toEqual({ name: 'a' })
      await turn()
      expect(await find(1)).toEqual({ name: 'b' })

      // Anything the builder runs ends the shared read first: this process reads its own writes.
      await db.updateTable('t').set({ name: 'c' }).where('id', '=', 1).execute()
      expect(await find(1)).toEqual({ name: 'c' })
      other.exec("UPDATE t SET name = 'd' WHERE id = 1")
      await db.selectFrom('t').select('id').execute()
      expect(await find(1)).toEqual({ name: 'd' })
      await turn()
      expect(file.inTransaction).toBe(false)
    }))

  it('keep memos of what they read only while the database stays as it was', () =>
    withFile(async ({ other, db }) => {
      const memo = snapshotMemo<string>(db)!
      // As a reader keeps what it read: in the turn's read.
      const keep = () => {
        expect(memo.get('k')).toBeUndefined()
        memo.set('k', 'kept')
      }
      keep()
      await turn()
      expect(memo.get('k')).toBe('kept')

      // A write of this process drops it before it runs, committed or not.
      await db.updateTable('t').set({ name: 'b' }).where('id', '=', 1).execute()
      keep()
      // Another connection's commit: seen when the next turn's read opens.
      other.exec("UPDATE t SET name = 'c' WHERE id = 1")
      expect(memo.get('k')).toBe('kept')
      await turn()
      keep()
      await turn()
      expect(memo.get('k')).toBe('kept')

      // Reads of the builder change nothing; inside its transaction the memo is not asked.
      await db.selectFrom('t').select('id').execute()
      expect(memo.get('k')).toBe('kept')
      let held: unknown
      await db.transaction().execute(async (trx) => {
        await trx.selectFrom('t').select('id').execute()
        held = memo.get('k')
      })
      expect(held).toBe(HELD)
    }))

  it('have no memos where the handle is on no SQLite file', () => {
    const db = new Kysely<Db>({ dialect: new SqliteDialect({ database: cachingStatements(new Database(':memory:')) }) })
    expect(snapshotMemo(db)).toBeNull()
  })
})

describe('PostgreSQL statements run by name', () => {
  function fakePool() {
    const client = { query: vi.fn(async () => ({ command: 'SELECT', rowCount: 0, rows: [] })), release: vi.fn() }
    const pool = { connect: vi.fn(async () => client), end: vi.fn(async () => undefined) }
    return { client, pool, named: namingPool(pool as unknown as pg.Pool) }
  }

  it('names a registered text, sends the others as they are, and wraps each client once', async () => {
    const { client, named } = fakePool()
    const text = 'SELECT id FROM sessions WHERE token_hash = $1 -- statements.test'
    prepareByName(text)
    prepareByName(text)
    const first = await named.connect()
    await first.query(text, ['a'])
    await first.query('SELECT 1', [])
    first.release(true)
    expect(await named.connect()).toBe(first)
    const [byName, byText] = client.query.mock.calls as unknown[][]
    expect(byName).toEqual([{ name: expect.stringMatching(/^tessavo_\d+$/), text, values: ['a'] }])
    expect(byText).toEqual(['SELECT 1', []])
    expect(client.release).toHaveBeenCalledWith(true)
  })

  it('hands cursors and the end of the pool through', async () => {
    const { client, pool, named } = fakePool()
    const cursor = { read: vi.fn(), close: vi.fn() }
    ;(await named.connect()).query(cursor)
    expect(client.query).toHaveBeenCalledWith(cursor)
    await named.end()
    expect(pool.end).toHaveBeenCalled()
  })
})
