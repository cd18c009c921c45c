// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { buildTestApp, type TestApp } from './test/build'

const open: TestApp[] = []
async function start(options?: Parameters<typeof buildTestApp>[0]) {
  const t = await buildTestApp(options)
  open.push(t)
  return t
}
afterEach(async () => {
  await Promise.all(open.splice(0).map((t) => t.close()))
})

describe('envelope answers', () => {
  it.each([
    ['GET', '/api/nothing/here'],
    ['POST', '/api/staff/nothing'],
    ['GET', '/api'],
  ] as const)('%s %s is an unknown route, signed in or not', async (method, url) => {
    const t = await start()
    const { token } = await t.signIn()
    for (const authorization of ['', token]) {
      const res = await t.inject({ method, url, headers: { authorization } })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
    }
  })

  it('hides internal failures from the answer and logs them', async () => {
    const lines: string[] = []
    const t = await start({ logger: { stream: { write: (l) => void lines.push(l) } } })
    const { token } = await t.signIn()
    t.app.db.exec('DROP TABLE dict_items')

    const res = await t.inject({ method: 'GET', url: '/api/staff/staffdicttype/all', headers: { authorization: token } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null })
    expect(res.body).not.toMatch(/dict_items|sqlite|at /i)
    expect(lines.join('')).toContain('no such table: dict_items')
  })

  it('never writes a token or a code to the log', async () => {
    const lines: string[] = []
    const t = await start({ logger: { stream: { write: (l) => void lines.push(l) } } })
    const { phone, token } = await t.signIn()
    await t.get('/staff/info', { token })
    await t.inject({ method: 'GET', url: `/api/staff/saveNewPhone?code=${t.lastCode(phone)}&phone=${phone}` })

    const log = lines.join('')
    expect(log).toContain('/api/staff/info')
    expect(log).not.toContain(token)
    expect(log).not.toContain(t.lastCode(phone))
  })

  it('sends security headers and keeps API answers out of caches', async () => {
    const t = await start()
    const res = await t.inject({ method: 'GET', url: '/api/staff/info' })
    const csp = String(res.headers['content-security-policy'])
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "media-src 'self' blob:",
      "frame-src 'self' https:",
      "object-src 'none'",
    ]) {
      expect(csp).toContain(directive)
    }
    expect(csp).not.toContain('upgrade-insecure-requests')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cache-control']).toBe('no-store')
  })
})

describe('serving the built app', () => {
  function builtApp() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-dist-'))
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>')
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
    return dir
  }

  it.each([
    ['/', 200, 'text/html', 'no-cache'],
    ['/pages/login/login', 200, 'text/html', 'no-cache'],
    ['/assets/index-abc123.js', 200, 'javascript', 'immutable'],
    ['/assets/missing.js', 404, 'text/plain', undefined],
  ])('GET %s', async (url, status, type, cache) => {
    const staticDir = builtApp()
    try {
      const t = await start({ staticDir })
      const res = await t.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(status)
      expect(res.headers['content-type']).toContain(type)
      if (cache) expect(res.headers['cache-control']).toContain(cache)
    } finally {
      fs.rmSync(staticDir, { recursive: true, force: true })
    }
  })

  it('keeps unknown API routes as envelopes', async () => {
    const staticDir = builtApp()
    try {
      const t = await start({ staticDir })
      const res = await t.inject({ method: 'GET', url: '/api/unknown' })
      expect(res.json()).toMatchObject({ code: 404 })
    } finally {
      fs.rmSync(staticDir, { recursive: true, force: true })
    }
  })
})

it('keeps accounts, sessions and keys across a restart', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-restart-'))
  try {
    const first = await buildApp({ dataDir })
    const phone = '13700000001'
    await first.inject({ method: 'GET', url: `/api/getSmsCode?username=${phone}` })
    const code = first.repos.outbox.list(phone)[0]!.text.match(/\d{6}/)![0]
    const token = (await first.inject({ method: 'POST', url: '/api/login', payload: { username: phone, code } })).json().data
    const secrets = fs.readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')
    await first.close()

    const second = await buildApp({ dataDir })
    const res = await second.inject({ method: 'GET', url: '/api/staff/info', headers: { authorization: token } })
    expect(res.json()).toMatchObject({ code: 0, data: { phone } })
    expect(second.repos.dicts.all()).toHaveLength(4)
    expect(fs.readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')).toBe(secrets)
    await second.close()
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
})
