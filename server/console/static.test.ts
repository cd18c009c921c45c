// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../test/build'

/**
 * The two pages and the script have different bodies, so comparing the body is enough to tell
 * which file was served.
 */
const APP_PAGE = '<!doctype html><title>app</title>'
const CONSOLE_PAGE = '<!doctype html><title>console</title>'
const SCRIPT = 'console.log("console")'

let dir: string
let t: TestApp
// A miniature build is written to a temporary directory before the app is built on it, and each
// test gets its own.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-dist-'))
  fs.mkdirSync(path.join(dir, 'console', 'assets'), { recursive: true })
  fs.writeFileSync(path.join(dir, 'index.html'), APP_PAGE)
  fs.writeFileSync(path.join(dir, 'console', 'index.html'), CONSOLE_PAGE)
  fs.writeFileSync(path.join(dir, 'console', 'assets', 'index-abc123.js'), SCRIPT)
  t = await buildTestApp({ staticDir: dir })
})
afterEach(async () => {
  // The app is closed before its directory is removed, so it is not left serving from files that
  // are gone.
  await t.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

// Console paths without a file get the console's page, so its client-side routes survive a reload.
// A missing asset must stay a 404, or the browser would receive HTML where it expects a script.
it.each([
  ['/console/', 200, CONSOLE_PAGE],
  ['/console', 200, CONSOLE_PAGE],
  ['/console/audit-log', 200, CONSOLE_PAGE],
  ['/console/tenants/3/users?x=1', 200, CONSOLE_PAGE],
  ['/console/assets/index-abc123.js', 200, SCRIPT],
  ['/console/assets/missing.js', 404, 'Not Found'],
  ['/', 200, APP_PAGE],
  ['/pages/login/login', 200, APP_PAGE],
])('GET %s answers the right page', async (url, status, body) => {
  const res = await t.inject({ method: 'GET', url })
  expect(res.statusCode).toBe(status)
  expect(res.body).toBe(body)
})

it('caches the console\'s hashed files for good and revalidates its page', async () => {
  // 31536000 seconds is 365 days. That suits a name with a hash, which changes with the content,
  // while the page must be revalidated to pick up new names.
  expect((await t.inject({ method: 'GET', url: '/console/assets/index-abc123.js' })).headers['cache-control']).toBe('public, max-age=31536000, immutable')
  expect((await t.inject({ method: 'GET', url: '/console/members/12' })).headers['cache-control']).toBe('no-cache')
})

it('answers unknown console API paths with an envelope', async () => {
  // An API path must not fall back to the console's page, because its caller parses JSON.
  const res = await t.inject({ method: 'GET', url: '/api/console/nothing-here' })
  expect(res.json()).toEqual({ code: 404, msg: '不存在', data: null })
})
