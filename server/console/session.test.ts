// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../../api/types'
import { consoleUsersRepo } from '../db/consoleUsers'
import { buildTestApp, type TestApp } from '../test/build'
import { consoleLogin, freshTenant } from './testing'

const HOUR = 60 * 60 * 1000
let t: TestApp
// Each test gets a new app, so request limits, codes and clock changes do not carry over from one
// to the next.
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

const call = async <T = unknown>(method: 'GET' | 'POST', url: string, options: { headers?: Record<string, string>; body?: unknown } = {}) => {
  // A POST without a body still sends an empty object, so the sign-out calls arrive as JSON too; a
  // GET gets no payload at all.
  const res = await t.inject({ method, url: `/api/console${url}`, headers: options.headers, ...(method === 'POST' ? { payload: (options.body ?? {}) as object } : {}) })
  // Console routes answer HTTP 200 even for refusals such as 401 or 403; the outcome is in the
  // envelope's `code`, which is what the tests compare.
  expect(res.statusCode).toBe(200)
  return { res, body: res.json<Envelope<T>>() }
}
const sendCode = (phone: string) => call('POST', '/login/code', { body: { phone } })
const login = (phone: string, code: string) => call('POST', '/login', { body: { phone, code } })

async function addUser(phone: string, role: 'manager' | 'operator' = 'manager') {
  // An operator belongs to no tenant, while each manager gets a fresh one, so the users of
  // different calls do not share a tenant.
  const tenantId = role === 'operator' ? null : await freshTenant(t)
  return consoleUsersRepo(t.app.db).add({ tenantId, phone, name: '王经理', role }, t.clock.now())
}

describe('console sign-in', () => {
  it('texts a code to a console user, signs in with a hashed cookie session and answers /me', async () => {
    const phone = t.newPhone()
    await addUser(phone)
    expect((await sendCode(phone)).body).toEqual({ code: 0, msg: '验证码已发送', data: null })
    const code = (await t.lastCode(phone))!
    const { res, body } = await login(phone, code)
    expect(body).toMatchObject({ code: 0, data: { phone, name: '王经理', role: 'manager' } })
    const setCookie = String(res.headers['set-cookie'])
    // 28800 seconds is 8 hours, the same span after which the session test below expects a
    // refusal.
    expect(setCookie).toMatch(/^tessavo_console=[0-9a-f]{64}; Path=\/api\/console; Max-Age=28800; HttpOnly; SameSite=Strict$/)
    const cookie = setCookie.split(';')[0]!
    const token = cookie.split('=')[1]!
    // Searches every column of every session row for the cookie's token, so storing it in the
    // clear anywhere in that table would fail the test.
    expect(JSON.stringify(await t.app.db.selectFrom('console_sessions').selectAll().execute())).not.toContain(token)

    const me = await call('GET', '/me', { headers: { cookie } })
    expect(me.body).toMatchObject({ code: 0, data: { phone, role: 'manager', tenantName: expect.stringMatching(/^测试企业/) } })
  })

  it('answers a number that is no console user exactly alike, but texts nothing', async () => {
    const stranger = t.newPhone()
    const user = t.newPhone()
    await addUser(user)
    // The stranger asks first and the user second, and the whole envelopes are compared. The empty
    // outbox then shows that the difference lies only in the delivery.
    const [a, b] = [await sendCode(stranger), await sendCode(user)]
    expect(a.body).toEqual(b.body)
    expect(await t.app.repos.outbox.list(stranger)).toEqual([])
    // The resend rule holds for both, so a second ask does not tell them apart either.
    const [a2, b2] = [await sendCode(stranger), await sendCode(user)]
    // The message holds a countdown, so equality also requires the same number of seconds left for
    // both numbers.
    expect(a2.body).toEqual(b2.body)
    expect(a2.body.msg).toMatch(/^验证码已发送，请\d+秒后再试$/)
    const right = (await t.lastCode(user))!
    // Adds one and wraps at a million, so the result always differs from the right code and keeps
    // six digits: 000041 gives 000042, and 999999 gives 000000.
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0')
    expect((await login(stranger, wrong)).body).toEqual((await login(user, wrong)).body)
  })

  it('gives a disabled user no code, and a practitioner who signs in to the app no console session', async () => {
    const phone = t.newPhone()
    const id = await addUser(phone)
    // Disabled before the code is asked for, so this covers the sending side; a user disabled
    // after signing in is tested further down.
    await consoleUsersRepo(t.app.db).update(id, { disabledAt: t.clock.now() }, t.clock.now())
    await sendCode(phone)
    expect(await t.app.repos.outbox.list(phone)).toEqual([])
    // The app's sign-in of the same number is a different thing.
    const { token } = await t.signIn(phone)
    // The app's token is real but travels in the authorization header, and the console answers as
    // if nobody were signed in.
    expect((await call('GET', '/me', { headers: { authorization: token } })).body).toEqual({ code: 401, msg: '登录已过期，请重新登录', data: null })
  })

  it('voids the code after five wrong tries', async () => {
    const phone = t.newPhone()
    await addUser(phone)
    await sendCode(phone)
    const code = (await t.lastCode(phone))!
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    // The first four tries get the plain message and the fifth gets the one for too many. The last
    // line then tries the right code, which must be refused as well.
    for (let i = 0; i < 4; i++) expect((await login(phone, wrong)).body.msg).toBe('验证码错误')
    expect((await login(phone, wrong)).body.msg).toBe('验证码错误次数过多，请重新获取')
    expect((await login(phone, code)).body.msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('limits code requests per address whatever the number', async () => {
    // A second app with a limit of 2 makes the third request the first one refused. It needs its
    // own close in `finally`, since `afterEach` closes only `t`.
    const limited = await buildTestApp({ config: { smsRateLimit: 2 } })
    try {
      const ask = async (phone: string) =>
        (await limited.inject({ method: 'POST', url: '/api/console/login/code', payload: { phone } })).json()
      // Each request uses a new number, so the resend rule for a single number cannot be what
      // refuses the third.
      expect((await ask(limited.newPhone())).code).toBe(0)
      expect((await ask(limited.newPhone())).code).toBe(0)
      expect(await ask(limited.newPhone())).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试', data: null })
    } finally {
      await limited.close()
    }
  })

  it('shows each field error of a bad sign-in body', async () => {
    const { body } = await call('POST', '/login', { body: { phone: '123', code: 'abc' } })
    // `msg` repeats the first field's error, while `fields` carries all of them for the form.
    expect(body).toEqual({ code: 400, msg: '请输入正确的手机号', data: { fields: { phone: '请输入正确的手机号', code: '验证码格式不正确' } } })
  })
})

describe('console sessions', () => {
  it('expire after the configured hours', async () => {
    const { headers } = await consoleLogin(t, { role: 'viewer' })
    // One second before 8 hours the session still answers, and at exactly 8 hours it does not, so
    // the limit itself is already too late. The successful call in between also shows that use
    // does not extend the session.
    t.clock.advance(8 * HOUR - 1000)
    expect((await call('GET', '/me', { headers })).body.code).toBe(0)
    t.clock.advance(1000)
    expect((await call('GET', '/me', { headers })).body.code).toBe(401)
  })

  it('end on sign-out: the old cookie is refused and the cookie is cleared', async () => {
    const { headers } = await consoleLogin(t, { role: 'auditor' })
    const out = await call('POST', '/logout', { headers })
    expect(out.body.code).toBe(0)
    expect(String(out.res.headers['set-cookie'])).toMatch(/^tessavo_console=; Path=\/api\/console; Max-Age=0;/)
    // Sends the old cookie again, as clearing it in the browser alone would not end the session on
    // the server.
    expect((await call('GET', '/me', { headers })).body.code).toBe(401)
  })

  it('end when the user is disabled', async () => {
    const { headers, user } = await consoleLogin(t, { role: 'manager' })
    // The session was opened while the user was active, so the refusal shows that disabling
    // reaches sessions already running.
    await consoleUsersRepo(t.app.db).update(user.id, { disabledAt: t.clock.now() }, t.clock.now())
    expect((await call('GET', '/me', { headers })).body.code).toBe(401)
  })

  it('never open the app routes, and a forged or foreign-origin change is refused', async () => {
    const { headers, cookie } = await consoleLogin(t, { role: 'manager' })
    expect((await t.get('/staff/info', { headers: { cookie } })).code).toBe(401)
    expect((await call('GET', '/me', { headers: { cookie: `tessavo_console=${'0'.repeat(64)}` } })).body.code).toBe(401)
    // Sign-out is used as the change because its effect is easy to check: the `/me` call that
    // follows must still succeed, which proves the refused request did not end the session.
    const foreign = await call('POST', '/logout', { headers: { ...headers, origin: 'https://evil.example' } })
    expect(foreign.body).toEqual({ code: 403, msg: '请求来源不正确', data: null })
    expect((await call('GET', '/me', { headers })).body.code).toBe(0)
    // Here the origin's host and port equal the `host` header, so the same request is accepted.
    const own = await call('POST', '/logout', { headers: { ...headers, origin: 'http://localhost:80', host: 'localhost:80' } })
    expect(own.body.code).toBe(0)
  })
})
