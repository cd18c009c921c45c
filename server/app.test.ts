// @vitest-environment node
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { endpoints, type EndpointRow } from '../api/index'
import { precompressDir } from '../scripts/build/precompress'
import { buildApp } from './app'
import { sql } from 'kysely'
import { buildTestApp, type TestApp, testStorage } from './test/build'

/**
 * Apps started by the current test. start adds to the list and the hook below empties it, so a
 * test need not close its app even when an expectation fails halfway.
 */
const open: TestApp[] = []
async function start(options?: Parameters<typeof buildTestApp>[0]) {
  const t = await buildTestApp(options)
  open.push(t)
  return t
}
afterEach(async () => {
  // splice(0) hands over the whole list and leaves it empty in one step, so no app is closed a
  // second time after the next test.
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
    // The answer must not depend on the session: a visitor gets the same 404 envelope as a
    // signed-in user, not a 401.
    for (const authorization of ['', token]) {
      const res = await t.inject({ method, url, headers: { authorization } })
      // The failure is carried by the code in the body; the HTTP status stays 200.
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
    }
  })

  it('hides internal failures from the answer and logs them', async () => {
    const lines: string[] = []
    const t = await start({ logger: { stream: { write: (l) => void lines.push(l) } } })
    const { token } = await t.signIn()
    // Dropping a table the route reads causes a genuine database error. It happens after signing
    // in, so the request still gets past the session check and fails inside the handler.
    await sql`DROP TABLE dict_items`.execute(t.app.db)

    const res = await t.inject({ method: 'GET', url: '/api/staff/staffdicttype/all', headers: { authorization: token } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null })
    // Looks for the table name, the database's name and the 'at ' that begins a stack frame.
    expect(res.body).not.toMatch(/dict_items|sqlite|at /i)
    // The two alternatives are the wordings of SQLite and PostgreSQL. The backslashes are there
    // because the quotes are escaped inside a JSON log line.
    expect(lines.join('')).toMatch(/no such table: dict_items|relation \\"dict_items\\" does not exist/)
  })

  it('never writes a token or a code to the log', async () => {
    const lines: string[] = []
    const t = await start({ logger: { stream: { write: (l) => void lines.push(l) } }, config: { logSample: 1 } })
    const { phone, token } = await t.signIn()
    await t.get('/staff/info', { token })
    // Here the code travels in the query string, so logging the full address would reveal it.
    await t.inject({ method: 'GET', url: `/api/staff/saveNewPhone?code=${await t.lastCode(phone)}&phone=${phone}` })

    const log = lines.join('')
    // Shows that requests really were logged; without it the two checks below would also pass on
    // an empty log.
    expect(log).toContain('/api/staff/info')
    expect(log).not.toContain(token)
    expect(log).not.toContain(await t.lastCode(phone))
  })

  it('sends JSON answers their own fixed security headers and keeps them out of caches', async () => {
    const t = await start()
    const res = await t.inject({ method: 'GET', url: '/api/staff/info' })
    expect(res.headers['content-security-policy']).toBe("default-src 'none';frame-ancestors 'none'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin')
    expect(res.headers['cache-control']).toBe('no-store')
  })
})

describe('requests the framework refuses before any route', () => {
  /** Writes raw bytes to a listening server and reads what it answers until it closes. */
  async function rawExchange(t: TestApp, request: string): Promise<{ status: number; body: string }> {
    // The server listens on port 0, so the system picks a free port and it has to be read back
    // here.
    const { port } = t.app.server.address() as net.AddressInfo
    const answer = await new Promise<string>((resolve, reject) => {
      // A plain socket is needed because inject builds a well-formed request and could not send
      // broken HTTP.
      const socket = net.connect(port, '127.0.0.1', () => socket.write(request))
      let text = ''
      socket.setEncoding('utf8')
      socket.on('data', (chunk) => (text += chunk))
      socket.on('close', () => resolve(text))
      socket.on('error', reject)
      // A kept-alive answer is complete once its body has arrived.
      socket.on('data', () => {
        // Runs after the listener above has appended the chunk, since listeners fire in the order
        // they were added. Until the header has arrived the match is missing and Number gives NaN,
        // which the check below treats as not ready.
        const length = Number(/content-length: (\d+)/i.exec(text)?.[1])
        const [, body = ''] = text.split('\r\n\r\n')
        // Content-Length counts bytes, and the Chinese messages take several bytes per character,
        // so the length of the string would be too small.
        if (length && Buffer.byteLength(body) >= length) socket.end()
      })
    })
    const [head = '', body = ''] = answer.split('\r\n\r\n')
    return { status: Number(head.split(' ')[1]), body }
  }

  // Long enough to exceed the path limit, and easy to recognise if any of it comes back in an
  // answer.
  const long = 'a'.repeat(600)
  // The first two requests can be parsed, so they get HTTP 200 with the failure in the body. The
  // last two are refused by the HTTP parser before a request object exists and carry a real error
  // status. The padding of 17,000 characters is just over 16 KB, which is 16,384 bytes.
  it.each([
    ['a path segment over the length limit', `GET /api/files/idcard/${long} HTTP/1.1\r\nHost: x\r\n\r\n`, 200, '请求地址过长'],
    ['a broken percent escape', `GET /api/staff/%zz${long} HTTP/1.1\r\nHost: x\r\n\r\n`, 200, '请求地址不正确'],
    ['headers over 16 KB', `GET /api/staff/info HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(17_000)}\r\n\r\n`, 431, '请求头过大'],
    ['text that is not HTTP', `HELLO ${long}\r\n\r\n`, 400, '请求格式不正确'],
  ])('%s is answered as an envelope, not echoed', async (_name, request, status, msg) => {
    const lines: string[] = []
    const t = await start({ logger: { stream: { write: (l) => void lines.push(l) } } })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const answer = await rawExchange(t, request)
    expect(answer.status).toBe(status)
    expect(JSON.parse(answer.body)).toEqual({ code: 400, msg, data: null })
    expect(answer.body).not.toContain(long.slice(0, 20))
    // Level 50 is an error in the logger's numbering: bad input from a client must not be logged
    // as a server failure.
    expect(lines.map((l) => JSON.parse(l).level)).not.toContain(50)
  })
})

describe('serving the built app', () => {
  // Repeated text compresses very well, which the size check further down relies on: 23 characters
  // 40 times make 920 bytes, so a compressed answer must stay under 230.
  const SCRIPT = 'console.log("tessavo");'.repeat(40)
  const PAGE = `<!doctype html><title>app</title>${'<p>tessavo</p>'.repeat(40)}`
  const ICON = Buffer.alloc(300, 1)
  function builtApp() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-dist-'))
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'index.html'), PAGE)
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), SCRIPT)
    fs.mkdirSync(path.join(dir, 'console', 'assets'), { recursive: true })
    fs.writeFileSync(path.join(dir, 'console', 'assets', 'console-def456.js'), SCRIPT)
    fs.writeFileSync(path.join(dir, 'favicon.ico'), ICON)
    // Has to come last, because it works on the files already present in the directory.
    precompressDir(dir)
    return dir
  }
  let staticDir = ''
  beforeEach(() => {
    staticDir = builtApp()
  })
  afterEach(() => fs.rmSync(staticDir, { recursive: true, force: true }))

  // The columns are address, accepted encodings, status, content type, Cache-Control and
  // Content-Encoding. Files under assets carry a hash in their name and may be cached for a year;
  // the page must be revalidated on each use. An app address such as /pages/login/login gets the
  // page, while a missing asset gets a plain 404. 'br;q=0' explicitly refuses Brotli, so gzip is
  // chosen.
  it.each([
    ['/', 'gzip, deflate, br', 200, 'text/html', 'no-cache', 'br'],
    ['/pages/login/login', 'gzip', 200, 'text/html', 'no-cache', 'gzip'],
    ['/index.html', '', 200, 'text/html', 'no-cache', undefined],
    ['/assets/index-abc123.js', 'gzip, deflate, br', 200, 'javascript', 'public, max-age=31536000, immutable', 'br'],
    ['/assets/index-abc123.js', 'gzip', 200, 'javascript', 'public, max-age=31536000, immutable', 'gzip'],
    ['/assets/index-abc123.js', 'br;q=0, gzip', 200, 'javascript', 'public, max-age=31536000, immutable', 'gzip'],
    ['/assets/index-abc123.js', '', 200, 'javascript', 'public, max-age=31536000, immutable', undefined],
    ['/console/assets/console-def456.js', 'br', 200, 'javascript', 'public, max-age=31536000, immutable', 'br'],
    ['/console/assets/missing.js', 'br', 404, 'text/plain', undefined, undefined],
    ['/favicon.ico', 'gzip', 200, 'image/vnd.microsoft.icon', 'public, max-age=86400', 'gzip'],
    ['/assets/missing.js', 'br', 404, 'text/plain', undefined, undefined],
    // A compressed copy is never sent by its own name (it would go out without its encoding).
    ['/assets/index-abc123.js.br', 'br', 404, 'text/plain', undefined, undefined],
  ])('GET %s accepting "%s"', async (url, accept, status, type, cache, encoding) => {
    const t = await start({ staticDir })
    const res = await t.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers['content-encoding']).toBe(encoding)
    if (status !== 200) return
    // Also required on uncompressed answers: a shared cache must not hand one client's encoding to
    // another that cannot read it.
    expect(res.headers.vary).toContain('accept-encoding')
    const body = res.rawPayload
    // Unpacking the raw bytes and comparing them with the source shows that the encoding header
    // matches the body actually sent.
    const plain = encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body
    const file = Buffer.from(url.includes('/assets/') ? SCRIPT : url === '/favicon.ico' ? ICON : PAGE)
    expect(plain.equals(file)).toBe(true)
    if (encoding) expect(body.length).toBeLessThan(file.length / 4)
  })

  it('sends documents the app\'s policy', async () => {
    const t = await start({ staticDir })
    const res = await t.inject({ method: 'GET', url: '/' })
    const csp = String(res.headers['content-security-policy'])
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "media-src 'self' blob:",
      "font-src 'self' data:",
      "frame-src 'self' http: https:",
      "object-src 'none'",
    ]) {
      expect(csp).toContain(directive)
    }
    // Either of these would move browsers to HTTPS, and an app served over plain HTTP would then
    // fail to load its own scripts.
    expect(csp).not.toContain('upgrade-insecure-requests')
    expect(res.headers['strict-transport-security']).toBeUndefined()
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('keeps unknown API routes as envelopes', async () => {
    const t = await start({ staticDir })
    // With a built app present, unknown pages fall back to index.html; an address under /api must
    // not.
    const res = await t.inject({ method: 'GET', url: '/api/unknown' })
    expect(res.json()).toMatchObject({ code: 404 })
  })
})

// Builds two apps one after the other on the same data directory and storage. The token issued by
// the first has to open a session in the second, so the session must live in the database and not
// in memory.
it('keeps accounts, sessions and keys across a restart', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-restart-'))
  const storage = testStorage()
  try {
    const first = await buildApp({ dataDir, config: storage.config })
    const phone = '13700000001'
    await first.inject({ method: 'GET', url: `/api/getSmsCode?username=${phone}` })
    // The SMS is read from the outbox table, and the first run of six digits in its text is the
    // code.
    const code = (await first.repos.outbox.list(phone))[0]!.text.match(/\d{6}/)![0]
    const token = (await first.inject({ method: 'POST', url: '/api/login', payload: { username: phone, code } })).json().data
    const secrets = fs.readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')
    await first.close()

    const second = await buildApp({ dataDir, config: storage.config })
    const res = await second.inject({ method: 'GET', url: '/api/staff/info', headers: { authorization: token } })
    expect(res.json()).toMatchObject({ code: 0, data: { phone } })
    // Seeding runs at each start, so a count that stays at four shows that it does not add its
    // rows twice.
    expect(await second.repos.dicts.all()).toHaveLength(4)
    expect(fs.readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')).toBe(secrets)
    await second.close()
  } finally {
    // In finally, so the database and the directory are removed even when an expectation fails.
    await storage.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
})

describe('the endpoint catalogue of the app', () => {
  type Name = keyof typeof endpoints

  // Rows whose features are not built yet: the server does not route them so far. A row leaves
  // this list with the route that serves it; the last test below says when one is due.
  const NOT_BUILT = new Set<Name>([
  ])
  // Sent without a token by the request layer.
  const PUBLIC = new Set<Name>(['reqLoginCode', 'reqLoginCheck'])
  // The home news is open to visitors: a token may come along but is not needed.
  const OPEN = new Set<Name>(['reqGetNewsType', 'reqGetNewsList', 'reqGetNewsInfo'])

  const rows = Object.entries(endpoints as Record<Name, EndpointRow>) as [Name, EndpointRow][]
  // While NOT_BUILT is empty, this holds the whole catalogue.
  const built = rows.filter(([name]) => !NOT_BUILT.has(name))
  const notBuilt = rows.filter(([name]) => NOT_BUILT.has(name))
  const NOT_ROUTED = { code: 404, msg: '接口不存在', data: null }

  /** The row's path with every query key it fills; the values only have to be there. */
  function urlOf(t: TestApp, row: EndpointRow): string {
    // An entry is either a key or a tuple that begins with the key. Two keys a and b give
    // '?a=1&b=1'.
    const keys = (row.query ?? []).map((entry) => (typeof entry === 'string' ? entry : entry[0]))
    return t.app.config.apiBase + row.path + (keys.length ? `?${keys.map((k) => `${k}=1`).join('&')}` : '')
  }

  // As the request layer sends them: a JSON content type on every call, no body here.
  const send = (t: TestApp, method: 'GET' | 'POST', url: string, authorization: string) =>
    t.inject({ method, url, headers: { 'content-type': 'application/json', authorization } }).then((r) => {
      // Checked for each call, because refusals too are sent with HTTP 200 and differ only in the
      // body.
      expect(r.statusCode).toBe(200)
      return r.json<{ code: number; msg: string }>()
    })

  it.each(built)('routes %s with its method and path', async (_name, row) => {
    const t = await start()
    const { token } = await t.signIn()
    // Any other answer counts as routed, including a complaint about the placeholder values.
    expect(await send(t, row.method, urlOf(t, row), token)).not.toEqual(NOT_ROUTED)
    // The other method is no alias for it.
    expect(await send(t, row.method === 'GET' ? 'POST' : 'GET', urlOf(t, row), token)).toEqual(NOT_ROUTED)
  })

  it.each(built.filter(([name]) => !PUBLIC.has(name) && !OPEN.has(name)))('asks for a session on %s', async (_name, row) => {
    const t = await start()
    // A missing token and a made-up one must both get 401 in the body.
    for (const authorization of ['', '0'.repeat(64)]) {
      expect(await send(t, row.method, urlOf(t, row), authorization)).toMatchObject({ code: 401 })
    }
  })

  it.each(built.filter(([name]) => PUBLIC.has(name)))('answers %s without a session', async (_name, row) => {
    const t = await start()
    // The placeholder values may well be refused; only a demand for a session would be wrong here.
    expect((await send(t, row.method, urlOf(t, row), '')).code).not.toBe(401)
  })

  it('lists only rows that are still unrouted', async () => {
    const t = await start()
    const { token } = await t.signIn()
    const routed: Name[] = []
    for (const [name, row] of notBuilt) {
      // Comparing text makes the order of the keys matter: code, msg, data, as NOT_ROUTED spells
      // them.
      if (JSON.stringify(await send(t, row.method, urlOf(t, row), token)) !== JSON.stringify(NOT_ROUTED)) routed.push(name)
    }
    expect(routed, 'routed now: take these off NOT_BUILT').toEqual([])
  })
})
