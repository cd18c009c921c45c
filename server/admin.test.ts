// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from './admin'
import { openDatabase } from './db/index'
import { createRepos } from './db/repos'

let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-admin-'))
  const db = openDatabase(dir)
  const { outbox } = createRepos(db)
  outbox.add('13800000001', 'first to 01', 1000)
  outbox.add('13800000002', 'only to 02', 2000)
  outbox.add('13800000001', 'second to 01', 3000)
  db.close()
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

function run(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = runAdmin(argv, dir, (l) => out.push(l), (l) => err.push(l))
  return { code, out, err }
}

describe('admin outbox', () => {
  it('names the database it read, then prints every message newest first', () => {
    const { code, out } = run('outbox')
    expect(code).toBe(0)
    expect(out[0]).toBe(`database ${path.join(dir, 'tessavo.db')}`)
    expect(out.slice(1).map((l) => l.split('  ').slice(1))).toEqual([
      ['13800000001', 'second to 01'],
      ['13800000002', 'only to 02'],
      ['13800000001', 'first to 01'],
    ])
  })

  it('prints the messages of one number', () => {
    expect(run('outbox', '13800000001').out.slice(1).map((l) => l.split('  ')[2])).toEqual(['second to 01', 'first to 01'])
  })

  it('refuses a data directory without a database instead of creating an empty one', () => {
    const elsewhere = path.join(dir, 'not-the-server')
    const code = runAdmin(['outbox'], elsewhere, () => undefined, () => undefined)
    expect(code).toBe(2)
    expect(fs.existsSync(elsewhere)).toBe(false)
  })

  it.each([
    [['outbox', '12345'], /not a mobile number/],
    [['launch-rockets'], /unknown command/],
    [['audit', 'passport', '13800000001', 'approve'], /unknown document/],
    [['audit', 'card', '13800000001', 'maybe'], /approve or reject/],
    [['audit', 'card', '13800000001', 'approve'], /no practitioner/],
    [['audit', 'card', '13800000001', 'approve', '--expire', '2024-02-30'], /not a date/],
    [['audit', 'card', '13800000001', 'reject', '--remark'], /needs a value/],
    [['audit', 'license', '13800000001', 'approve', '--id', '3'], /names a job certificate/],
  ])('refuses %j', (argv, message) => {
    const { code, err } = run(...argv)
    expect(code).toBe(2)
    expect(err.join('\n')).toMatch(message)
  })
})
