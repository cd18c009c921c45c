// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../test/build'

const MIN = 60_000
let t: TestApp
// Each test gets its own app, so codes, sessions, send limits and clock changes do not carry over
// to the next one.
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

const requestCode = (phone: string) => t.get<string>('/getSmsCode', { query: { username: phone } })
const login = (phone: string, code: string | undefined) => t.post<string>('/login', { username: phone, code })
/**
 * Adds one and wraps at a million, keeping six digits: 000041 gives 000042 and 999999 gives
 * 000000. The result is well formed and differs from the right code, so a refusal comes from the
 * comparison and not from the format check.
 */
const wrongCode = (right: string) => String((Number(right) + 1) % 1_000_000).padStart(6, '0')

describe('sign-in by SMS code', () => {
  it('texts a code, signs in with it and keeps neither code nor token in the clear', async () => {
    const phone = t.newPhone()
    expect(await requestCode(phone)).toEqual({ code: 0, msg: 'success', data: '验证码已发送' })
    const code = (await t.lastCode(phone))!
    expect(code).toMatch(/^\d{6}$/)

    const res = await login(phone, code)
    expect(res.code).toBe(0)
    expect(res.data).toMatch(/^[0-9a-f]{64}$/)

    // Both tables are dumped whole after the sign-in, so a raw code or token in any column would
    // be found.
    const dump = JSON.stringify([
      await t.app.db.selectFrom('sessions').selectAll().execute(),
      await t.app.db.selectFrom('sms_codes').selectAll().execute(),
    ])
    expect(dump).not.toContain(res.data)
    expect(dump).not.toContain(code)
  })

  it('accepts a form-encoded sign-in body', async () => {
    const phone = t.newPhone()
    await requestCode(phone)
    const res = await t.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `username=${phone}&code=${await t.lastCode(phone)}`,
    })
    expect(res.json().code).toBe(0)
  })

  it('refuses a wrong code without voiding the right one, and a used code', async () => {
    const phone = t.newPhone()
    await requestCode(phone)
    const code = (await t.lastCode(phone))!
    // The order matters: the wrong try comes first to show that the right code survives it, and
    // the repeat comes last to show that success uses the code up.
    expect(await login(phone, wrongCode(code))).toMatchObject({ code: 500, msg: '验证码错误', data: null })
    expect((await login(phone, code)).code).toBe(0)
    expect((await login(phone, code)).msg).toBe('验证码已过期，请重新获取')
  })

  it('refuses a code of another number and sign-in without any code requested', async () => {
    const [a, b] = [t.newPhone(), t.newPhone()]
    await requestCode(a)
    // Number b never asked for a code, so the answer is the "expired" one and not "wrong code".
    expect((await login(b, await t.lastCode(a))).msg).toBe('验证码已过期，请重新获取')
  })

  // Pins the edge of the lifetime: at 299,999 ms the code still works, at 300,000 ms it is
  // refused.
  it.each([
    [5 * MIN - 1, 0, 'success'],
    [5 * MIN, 500, '验证码已过期，请重新获取'],
  ])('a code %i ms old answers %i', async (age, code, msg) => {
    const phone = t.newPhone()
    await requestCode(phone)
    t.clock.advance(age)
    expect(await login(phone, await t.lastCode(phone))).toMatchObject({ code, msg })
  })

  it('voids the code after five wrong tries, even for the right code, until a new one is sent', async () => {
    const phone = t.newPhone()
    await requestCode(phone)
    const code = (await t.lastCode(phone))!
    const answers = []
    // The first four wrong tries answer "wrong code"; the fifth already reports too many tries.
    // The right code after that gets the same refusal.
    for (let i = 0; i < 5; i++) answers.push((await login(phone, wrongCode(code))).msg)
    expect(answers).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取'])
    expect((await login(phone, code)).msg).toBe('验证码错误次数过多，请重新获取')

    // One minute gets past the wait between two codes for a number. The voided code would still be
    // within its five minutes, so the success comes from the new code starting with a fresh count.
    t.clock.advance(MIN)
    await requestCode(phone)
    expect((await login(phone, await t.lastCode(phone))).code).toBe(0)
  })

  it('sends at most one code per number every 60 s, telling the seconds left', async () => {
    const [phone, other] = [t.newPhone(), t.newPhone()]
    await requestCode(phone)
    expect(await requestCode(phone)).toMatchObject({ code: 500, msg: '验证码已发送，请60秒后再试' })
    // After 58,500 ms, 1,500 ms are left, which the message rounds up to 2 seconds. Rounding down
    // would invite a retry that is still too early.
    t.clock.advance(MIN - 1500)
    expect((await requestCode(phone)).msg).toBe('验证码已发送，请2秒后再试')
    expect((await requestCode(other)).code).toBe(0)
    // Two requests for this number were refused by now, and neither may have left a message in the
    // outbox.
    expect(await t.app.repos.outbox.list(phone)).toHaveLength(1)

    t.clock.advance(1500)
    expect((await requestCode(phone)).code).toBe(0)
    expect(await t.app.repos.outbox.list(phone)).toHaveLength(2)
    expect((await login(phone, await t.lastCode(phone))).code).toBe(0)
  })

  it('limits code requests per IP whatever the number', async () => {
    // Needs an app of its own with a limit of 2. Each request uses a new number, so the wait per
    // number cannot be what refuses the third one.
    const limited = await buildTestApp({ config: { smsRateLimit: 2 } })
    try {
      const codes = []
      for (let i = 0; i < 3; i++) {
        codes.push((await limited.get('/getSmsCode', { query: { username: limited.newPhone() } })).code)
      }
      expect(codes).toEqual([0, 0, 429])
    } finally {
      await limited.close()
    }
  })
})

describe('input checks', () => {
  const phone = '13800138000'
  it.each([
    ['no number', {}, '请输入手机号'],
    ['ten digits', { username: '1380013800' }, '请输入正确的手机号'],
    ['second digit 2', { username: '12800138000' }, '请输入正确的手机号'],
    ['letters', { username: '1380013800a' }, '请输入正确的手机号'],
  ])('getSmsCode with %s', async (_name, query, msg) => {
    expect(await t.get('/getSmsCode', { query })).toEqual({ code: 400, msg, data: null })
  })

  it('getSmsCode with the number given twice', async () => {
    // A repeated query key is parsed into an array, which must be refused and not reduced to one
    // of its values.
    const res = await t.inject({ method: 'GET', url: `/api/getSmsCode?username=${phone}&username=${phone}` })
    expect(res.json()).toMatchObject({ code: 400, msg: '请输入正确的手机号' })
  })

  // With several fields wrong, the message for the number comes first: an empty object asks for
  // the phone, not for the code. A numeric code is refused although its digits would fit, because
  // codes must be text to keep leading zeros.
  it.each([
    ['an empty object', {}, '请输入手机号'],
    ['no code', { username: phone }, '请输入验证码'],
    ['five digits', { username: phone, code: '12345' }, '验证码格式不正确'],
    ['a numeric code', { username: phone, code: 123456 }, '验证码格式不正确'],
    ['a bad number', { username: '2380013800', code: '123456' }, '请输入正确的手机号'],
    ['an array', [phone, '123456'], '请求参数不正确'],
    ['null', null, '请求参数不正确'],
  ])('login with %s', async (_name, body, msg) => {
    expect(await t.post('/login', body)).toEqual({ code: 400, msg, data: null })
  })

  // These bodies fail while being parsed, before the login handler runs, and must still come back
  // in the usual envelope.
  it.each([
    ['broken JSON', 'application/json', '{"username":'],
    ['a prototype-poisoning body', 'application/json', '{"__proto__":{"x":1},"username":"13800138000"}'],
    ['an unsupported type', 'application/xml', '<login/>'],
  ])('login with %s answers a 400 envelope over HTTP 200', async (_name, type, payload) => {
    const res = await t.inject({ method: 'POST', url: '/api/login', headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, msg: '请求格式不正确', data: null })
  })
})

it('an empty JSON body counts as no body: login asks for the number', async () => {
  const res = await t.inject({ method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '' })
  expect(res.statusCode).toBe(200)
  expect(res.json()).toMatchObject({ code: 400, data: null })
  // An empty body must reach the field checks and not be reported as malformed JSON.
  expect(res.json().msg).not.toBe('请求格式不正确')
})

describe('sessions', () => {
  const unauthorized = { code: 401, msg: '登录已过期，请重新登录', data: null }

  // The last token has the length and alphabet of a real one, 64 hex digits, so it can only fail
  // because no session has it.
  it.each([
    ['no header', undefined],
    ['an empty header', ''],
    ['garbage', 'not-a-token'],
    ['an unknown token', 'ab'.repeat(32)],
  ])('rejects %s', async (_name, token) => {
    // No header and an empty header are separate cases, so undefined leaves the header out
    // altogether.
    const headers: Record<string, string> = token === undefined ? {} : { authorization: token }
    for (const url of ['/api/staff/info', '/api/staff/staffdicttype/all', '/api/logout']) {
      const res = await t.inject({ method: 'GET', url, headers })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual(unauthorized)
    }
  })

  it('takes the raw token only, not with a scheme word', async () => {
    const { token } = await t.signIn()
    expect(await t.get('/staff/info', { token: `Bearer ${token}` })).toEqual(unauthorized)
  })

  it('expires a session after 30 days', async () => {
    const { token } = await t.signIn()
    // The session works at one millisecond before 30 days and is refused one millisecond later.
    // The successful request in between shows that use does not extend it.
    t.clock.advance(30 * 24 * 60 * MIN - 1)
    expect((await t.get('/staff/info', { token })).code).toBe(0)
    t.clock.advance(1)
    expect(await t.get('/staff/info', { token })).toEqual(unauthorized)
  })

  it('logout ends that session only', async () => {
    const { phone, token } = await t.signIn()
    // A second code for the same number is refused within 60 s, so the clock moves on before the
    // same user signs in again.
    t.clock.advance(MIN)
    const other = await t.signIn(phone)

    // A successful logout carries code 200 in the envelope, where other successes carry 0.
    expect(await t.get('/logout', { token })).toEqual({ code: 200, msg: '退出成功', data: null })
    expect(await t.get('/staff/info', { token })).toEqual(unauthorized)
    // The ended token cannot log out twice, while the user's other session goes on working.
    expect(await t.get('/logout', { token })).toEqual(unauthorized)
    expect((await t.get('/staff/info', { token: other.token })).code).toBe(0)
  })
})
