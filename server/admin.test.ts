// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from './admin'
import { openDatabase } from './db/index'
import { createRepos } from './db/repos'
import { testStorage } from './test/build'

/**
 * Both are replaced before each test, so no messages carry over from one test to the next.
 */
let dir: string
let storage: ReturnType<typeof testStorage>
/**
 * A function, because dir and storage get their values only in beforeEach; a plain object would be
 * built while both are still undefined.
 */
const target = () => ({ dataDir: dir, ...storage.config, schema: storage.config.databaseSchema })
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-admin-'))
  storage = testStorage()
  const db = await openDatabase(target())
  const { outbox } = createRepos(db)
  // The two numbers alternate and the times rise, so filtering by number and ordering by time can
  // be told apart.
  await outbox.add('13800000001', 'first to 01', 1000)
  await outbox.add('13800000002', 'only to 02', 2000)
  await outbox.add('13800000001', 'second to 01', 3000)
  // The seeding connection is closed first; runAdmin opens and closes its own on the same
  // database.
  await db.destroy()
})
afterEach(async () => {
  await storage.drop()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Runs a command as the command line would, but collects both output streams as arrays of lines
 * and returns the exit code.
 */
async function run(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(argv, target(), (l) => out.push(l), (l) => err.push(l))
  return { code, out, err }
}

describe('admin outbox', () => {
  it('prints every message newest first', async () => {
    const { code, out } = await run('outbox')
    expect(code).toBe(0)
    expect(out.map((l) => l.split('  ').slice(1))).toEqual([
      ['13800000001', 'second to 01'],
      ['13800000002', 'only to 02'],
      ['13800000001', 'first to 01'],
    ])
  })

  it('prints the messages of one number', async () => {
    expect((await run('outbox', '13800000001')).out.map((l) => l.split('  ')[2])).toEqual(['second to 01', 'first to 01'])
  })

  // The last arguments vary what is refused: 2024-02-30 has the right form but is no calendar day,
  // --remark stands last without a value, and --id is given for a document other than a job
  // certificate.
  it.each([
    [['outbox', '12345'], /not a mobile number/],
    [['launch-rockets'], /unknown command/],
    [['audit', 'passport', '13800000001', 'approve'], /unknown document/],
    [['audit', 'card', '13800000001', 'maybe'], /approve or reject/],
    [['audit', 'card', '13800000001', 'approve'], /no practitioner/],
    [['audit', 'card', '13800000001', 'approve', '--expire', '2024-02-30'], /not a date/],
    [['audit', 'card', '13800000001', 'reject', '--remark'], /needs a value/],
    [['audit', 'license', '13800000001', 'approve', '--id', '3'], /names a job certificate/],
  ])('refuses %j', async (argv, message) => {
    const { code, err } = await run(...argv)
    expect(code).toBe(2)
    expect(err.join('\n')).toMatch(message)
  })
})
