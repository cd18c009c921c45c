// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from './admin'
import { buildTestApp, type TestApp } from './test/build'
import { admin } from './test/documents'

/**
 * Resolved from this module's own location, so the tests do not depend on the folder they are
 * started in.
 */
const TEMPLATE = new URL('./seed/agreements/waiver.docx', import.meta.url).pathname
let t: TestApp
let tenant: string
let notDocx: string
let emptyDir: string
let dir: string

// Runs once for all tests here, so they share one database, one enterprise and the agreements
// added along the way.
beforeAll(async () => {
  t = await buildTestApp()
  const [line] = await admin(t, 'tenant', 'add', '绿源危运', '--phone', '13700000009')
  // The enterprise's id is known only from the printed line, "tenant 12 …" giving "12". It stays
  // text, as the commands take it.
  tenant = /^tenant (\d+)/.exec(line!)![1]!
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-admin-'))
  // A .docx in name only: the content is plain text, so the refusal has to come from looking
  // inside.
  notDocx = path.join(dir, 'note.docx')
  fs.writeFileSync(notDocx, 'just text')
  emptyDir = path.join(dir, 'pages')
  fs.mkdirSync(emptyDir)
}, 60_000)
afterAll(async () => {
  await t.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Expects exit code 2 and returns the first error line, which is the message; the usage line
 * follows it.
 */
async function refusal(...argv: string[]): Promise<string> {
  const err: string[] = []
  const code = await runAdmin(argv, t.storage, () => undefined, (l) => err.push(l), t.filesDir)
  expect(code).toBe(2)
  return err[0]!
}

describe('admin agreement commands', { timeout: 30_000 }, () => {
  it('adds a waiver, names it after its title and retires the one before', async () => {
    // The first waiver gets its name from --name. The second leaves it out and must be named after
    // the title in the template.
    const first = await admin(t, 'agreement', 'add', '--tenant', tenant, '--type', '2', '--template', TEMPLATE, '--name', '旧承诺书')
    const [added, marks] = await admin(t, 'agreement', 'add', '--tenant', tenant, '--type', '2', '--template', TEMPLATE)
    // Fields are separated by two spaces, written as {2} in the pattern so that they can be
    // counted.
    expect(added).toMatch(/^agreement \d+ {2}绿源危运 {2}waiver {2}放弃缴纳社会保险承诺书 {2}1 page\(s\) drawn from the template$/)
    expect(marks).toBe('bookmarks: tenantName, name, cardId, duty, entryDate, signature, signDate')
    const listed = await admin(t, 'agreement', 'list', '--tenant', tenant)
    // The older waiver is listed first and is the retired one; the newer one of the same type
    // stays in use.
    expect(listed.map((l) => l.endsWith('retired'))).toEqual([true, false])
    // The first field of the added line, "agreement" with its id, identifies the same agreement in
    // the list.
    expect(listed[0]).toContain(first[0]!.split('  ')[0]!)
  })

  // The words starting with @ stand for values that do not exist yet: this table is evaluated
  // while the tests are collected, before beforeAll has created the enterprise and the files.
  it.each([
    [['agreement', 'add', '--tenant', '1', '--type', '1'], '--tenant, --type and --template are needed'],
    [['agreement', 'add', '--tenant', '9999', '--type', '1', '--template', TEMPLATE], 'no enterprise 9999'],
    [['agreement', 'add', '--tenant', '@', '--type', '4', '--template', TEMPLATE], 'type is 1 (pre-job), 2 (waiver) or 3 (resignation), not 4'],
    [['agreement', 'add', '--tenant', '@', '--type', '1', '--template', '@notDocx'], 'the template is not a .docx file'],
    [['agreement', 'add', '--tenant', '@', '--type', '1', '--template', TEMPLATE, '--pages', '@emptyDir'], 'no page pictures'],
    [['agreement', 'add', '--tenant', '@', '--type', '1', '--template', TEMPLATE, '--remind-days', '400'], '--remind-days must be fewer'],
    [['signed', 'approve', '13999999999'], 'no practitioner with the number 13999999999'],
    [['signed', 'reject', '5'], '--remark tells the practitioner why'],
    [['resign', 'approve', '13999999999'], '13999999999 has no resignation request waiting'],
    [['prejob', 'done', '13999999999'], 'no practitioner with the number 13999999999'],
  ])('refuses %j', async (argv, message) => {
    // Only whole arguments are replaced, so a literal such as 9999 reaches the command unchanged.
    const filled = argv.map((a) => (a === '@' ? tenant : a === '@notDocx' ? notDocx : a === '@emptyDir' ? emptyDir : a))
    expect(await refusal(...filled)).toContain(message)
  })
})
