// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { adoptLegacyUploads } from '../services/fileStore'
import { DB_FILE, openDatabase } from './index'
import { COLUMN_TYPES, migrations, statements } from './migrations'

/**
 * Each test gets its own empty directory, so no database file or upload of one test is seen by the
 * next.
 */
let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-migrate-'))
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

/** A data directory as the earlier servers left it: steps 1-4 counted in user_version, with rows. */
function legacyDataDir(): void {
  const file = new Database(path.join(dir, DB_FILE))
  // The old state is built from the real steps 1 to 4, so it cannot drift from what the list says.
  for (const m of migrations.filter((x) => x.version <= 4)) {
    for (const s of statements(m.up(COLUMN_TYPES.sqlite))) file.exec(s)
  }
  // Running the statements directly does not count them, so the version is set by hand.
  file.pragma('user_version = 4')
  // No id is given: the first row of an empty table gets 1, the user_id the session below refers
  // to.
  file.prepare('INSERT INTO users (phone, created_at, updated_at) VALUES (?, ?, ?)').run('13800000001', 1, 1)
  // The hash is 64 characters, the length of a SHA-256 in hex, and 9e12 ms lies in the year 2255,
  // so the session has not expired.
  file.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, 1, 1, ?)').run('ab'.repeat(32), 9e12)
  file.close()
}

describe('an existing SQLite data directory', () => {
  it('is adopted at its version, keeps its rows and gets only the later steps', async () => {
    legacyDataDir()
    const db = await openDatabase({ dataDir: dir })
    try {
      const versions = await db.selectFrom('schema_migrations').select('version').orderBy('version').execute()
      // Steps 1 to 4 must be listed as well, although they ran before this table was kept.
      expect(versions.map((v) => v.version)).toEqual(migrations.map((m) => m.version))
      expect(await db.selectFrom('users').select('phone').execute()).toEqual([{ phone: '13800000001' }])
      expect(await db.selectFrom('sessions').select('user_id').execute()).toEqual([{ user_id: 1 }])
      // Steps 1 to 4 do not create this table, so the query succeeds only if later steps ran.
      expect(await db.selectFrom('face_comparisons').selectAll().execute()).toEqual([])
    } finally {
      await db.destroy()
    }
    // A second start finds nothing to do.
    const again = await openDatabase({ dataDir: dir })
    expect(await again.selectFrom('schema_migrations').select('version').execute()).toHaveLength(migrations.length)
    await again.destroy()
  })

  it('has its uploads moved into the file store, where their stored paths find them again', () => {
    const name = `${'a'.repeat(32)}.png`
    fs.mkdirSync(path.join(dir, 'uploads/idcard'), { recursive: true })
    fs.writeFileSync(path.join(dir, 'uploads/idcard', name), 'picture')
    adoptLegacyUploads(dir, path.join(dir, 'files'), 'uploads')
    // The old folder must be gone: the pictures are moved, not copied.
    expect(fs.existsSync(path.join(dir, 'uploads'))).toBe(false)
    expect(fs.readFileSync(path.join(dir, 'files/uploads/idcard', name), 'utf8')).toBe('picture')
  })

  it('refuses a database of a newer server', async () => {
    const db = await openDatabase({ dataDir: dir })
    // 999 stands above every version in the list, as if a later server had migrated this file.
    await db.insertInto('schema_migrations').values({ version: 999, name: 'future', applied_at: 0 }).execute()
    await db.destroy()
    await expect(openDatabase({ dataDir: dir })).rejects.toThrow(/newer than this server/)
  })
})
