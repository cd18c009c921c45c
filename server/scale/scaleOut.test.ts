// @vitest-environment node
import fs from 'node:fs'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FaceComparison, ServiceResult, StoredFile } from '../../api/types'
import { TEST_DATABASE_URL } from '../test/build'
import { call, fleetEnv, freshSchema, type Proc, type ServerProc, startServer, startWorker, tempDir } from '../test/processes'

// PostgreSQL, two app servers (A, B) that share nothing but the database, the files folder and
// the secrets file, and two recognition workers: a call on one instance is continued on the other.

const faceBytes = (name: string) => fs.readFileSync(new URL(`../services/face/fixtures/${name}.jpg`, import.meta.url))
const face = (name: string) => faceBytes(name).toString('base64')

describe.runIf(TEST_DATABASE_URL)('two instances and two workers on one PostgreSQL', { timeout: 120_000 }, () => {
  const db = freshSchema(TEST_DATABASE_URL!)
  const shared = tempDir('scale')
  let a: ServerProc
  let b: ServerProc
  let workers: Proc[] = []
  let phoneCounter = 0
  // Always 11 digits: with pid 41207 the first number is 137 + 207 + 00001. Each sign-in takes a
  // new one, because a number gets only one code per 60 s.
  const newPhone = () => `137${String(process.pid % 1000).padStart(3, '0')}${String(++phoneCounter).padStart(5, '0')}`

  // `extra` is spread last, so a test can override the shared settings. The short job expiry keeps
  // the wait brief when a worker dies holding a job.
  const env = (name: string, extra: Record<string, string> = {}) =>
    fleetEnv(TEST_DATABASE_URL!, db.schema, shared, name, {
      RECOGNITION_JOB_EXPIRE_SECONDS: '3',
      SMS_RATE_LIMIT: '1000',
      UPLOAD_RATE_LIMIT: '1000',
      ...extra,
    })

  // Reads the newest message for the number from the shared table, so it works whichever instance
  // sent it.
  const lastCode = async (phone: string) =>
    (await db.query<{ text: string }>(`SELECT text FROM ${db.schema}.sms_outbox WHERE phone = $1 ORDER BY id DESC LIMIT 1`, [phone]))[0]?.text.match(
      /\d{6}/,
    )?.[0]

  async function signIn(on: ServerProc): Promise<string> {
    const phone = newPhone()
    expect((await call(on.base, 'GET', `/getSmsCode?username=${phone}`)).code).toBe(0)
    const login = await call<string>(on.base, 'POST', '/login', { username: phone, code: await lastCode(phone) })
    expect(login.code).toBe(0)
    return login.data
  }

  beforeAll(async () => {
    // All at once on an empty schema: the advisory lock lets one of them migrate.
    ;[a, b, ...workers] = await Promise.all([startServer(env('a')), startServer(env('b')), startWorker(env('w1')), startWorker(env('w2'))])
  }, 120_000)
  afterAll(async () => {
    // If start-up failed, `a` and `b` are still unset, hence the filter. The processes stop before
    // the schema and folder they use are removed.
    await Promise.all([a, b, ...workers].filter(Boolean).map((p) => p.stop()))
    await db.drop()
    fs.rmSync(shared, { recursive: true, force: true })
  })

  it('a token issued on A is good on B, and ends everywhere at logout', async () => {
    const token = await signIn(a)
    expect(await call(b.base, 'GET', '/staff/info', undefined, token)).toMatchObject({ code: 0 })
    // A successful logout carries 200 in the envelope, not the 0 of the other calls.
    expect((await call(b.base, 'GET', '/logout', undefined, token)).code).toBe(200)
    expect((await call(a.base, 'GET', '/staff/info', undefined, token)).code).toBe(401)
  })

  it('a picture uploaded on A is served by B', async () => {
    const token = await signIn(a)
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fe8137' } }).png().toBuffer()
    const up = await call<ServiceResult<StoredFile>>(a.base, 'POST', '/upfile/upImageBase64', { base64Str: png.toString('base64'), fileType: 1 }, token)
    expect(up).toMatchObject({ code: 0 })
    // The `upload` address is appended to the server's origin, so the `/api` suffix of the base is
    // cut off first.
    const served = await fetch(b.base.replace(/\/api$/, '') + up.data.data!.upload)
    expect(served.status).toBe(200)
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true)
  })

  it('one code per number every 60 s, whichever instance is asked', async () => {
    const phone = newPhone()
    expect((await call(a.base, 'GET', `/getSmsCode?username=${phone}`)).code).toBe(0)
    // The wait shown is 60, or 59 if a second boundary passed between the two calls.
    expect((await call(b.base, 'GET', `/getSmsCode?username=${phone}`)).msg).toMatch(/^验证码已发送，请(59|60)秒后再试$/)
    // Asked of both at the same moment, only one sends.
    const other = newPhone()
    const both = await Promise.all([a, b].map((s) => call(s.base, 'GET', `/getSmsCode?username=${other}`)))
    // Either instance may win the race, so the codes are sorted before comparing.
    expect(both.map((r) => r.code).sort()).toEqual([0, 500])
  })

  it('answers 20 face comparisons sent to A and B, each with its own result', async () => {
    const token = await signIn(a)
    const registered = await call(a.base, 'POST', '/upfile/addStaffFaceImageBase64', { base64Str: face('person-a') }, token)
    expect(registered).toMatchObject({ code: 0, data: { success: true } })
    const photos = ['person-a-rescaled', 'person-b', 'person-c', 'person-a']
    // `i % 2` picks the instance and `i % 4` the photo, so each photo is sent five times, always
    // to the same instance: `person-b`, for example, goes to B at i = 1, 5, 9, 13 and 17.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call<ServiceResult<FaceComparison>>([a, b][i % 2]!.base, 'POST', '/upfile/faceContractImageBase64', { base64Str: face(photos[i % 4]!) }, token),
      ),
    )
    // The same photo gives the same figure whichever worker read it; only person-a's pass.
    const byPhoto = new Map<string, Set<number>>()
    answers.forEach((r, i) => {
      expect(r.code).toBe(0)
      const name = photos[i % 4]!
      byPhoto.set(name, (byPhoto.get(name) ?? new Set()).add(r.data.data!.similar))
    })
    // One figure per photo across its five answers; an answer handed to the wrong caller would add
    // a second one to a set.
    expect([...byPhoto.values()].map((s) => s.size)).toEqual([1, 1, 1, 1])
    const similar = (name: string) => [...byPhoto.get(name)!][0]!
    for (const same of ['person-a-rescaled', 'person-a']) expect(similar(same)).toBeGreaterThan(0.5)
    for (const other of ['person-b', 'person-c']) expect(similar(other)).toBeLessThan(0.35)
  })

  it('past the queue bound a call is answered busy at once, and the queued ones are answered later', async () => {
    // A third instance, so the bound of 2 does not touch A and B.
    const c = await startServer(env('c', { RECOGNITION_QUEUE_LIMIT: '2' }))
    try {
      const token = await signIn(c)
      await call(c.base, 'POST', '/upfile/addStaffFaceImageBase64', { base64Str: face('person-a') }, token)
      // SIGSTOP freezes the workers without ending them, so queued jobs stay in state `created`.
      for (const w of workers) w.child.kill('SIGSTOP')
      const compare = () => call(c.base, 'POST', '/upfile/faceContractImageBase64', { base64Str: face('person-b') }, token)
      const waiting = `SELECT count(*)::int AS n FROM ${db.schema}_jobs.job WHERE name = 'recognition-face' AND state = 'created'`
      const queued = []
      for (let n = 1; n <= 2; n++) {
        queued.push(compare())
        // Waits until the job is visible in the table before sending the next, so the third call
        // surely meets a full queue.
        while ((await db.query<{ n: number }>(waiting))[0]!.n < n) await new Promise((r) => setTimeout(r, 20))
      }
      const started = Date.now()
      expect(await compare()).toEqual({ code: 429, msg: '识别服务繁忙，请稍后再试', data: null })
      // With both workers frozen, a quick answer shows that the refusal did not wait for one.
      expect(Date.now() - started).toBeLessThan(2000)
      for (const w of workers) w.child.kill('SIGCONT')
      for (const r of await Promise.all(queued)) expect(r).toMatchObject({ code: 0, data: { success: true } })
    } finally {
      // Repeated for the case where an assertion above failed; frozen workers would stall the next
      // test. SIGCONT does nothing to a process already running.
      for (const w of workers) w.child.kill('SIGCONT')
      await c.stop()
    }
  })

  // Kept last, since the killed worker is not started again and the tests above count on two.
  it('a job whose worker is killed mid-job is answered by the other worker', async () => {
    const token = await signIn(b)
    await call(b.base, 'POST', '/upfile/addStaffFaceImageBase64', { base64Str: face('person-a') }, token)
    const [victim, survivor] = workers as [Proc, Proc]
    // A large photo keeps the victim busy long enough to die holding the job.
    const large = await sharp(faceBytes('person-a-rescaled')).resize(4000).jpeg({ quality: 98 }).toBuffer()
    // The survivor is held still until the victim has taken the job.
    survivor.child.kill('SIGSTOP')
    // Not awaited here: the answer can come only after the survivor has been resumed further down.
    const answer = call<ServiceResult<FaceComparison>>(a.base, 'POST', '/upfile/faceContractImageBase64', { base64Str: large.toString('base64') }, token)
    const jobs = `${db.schema}_jobs.job`
    // Polls for about 4 s at the least (200 rounds of 20 ms) until a worker has marked the job
    // `active`.
    for (let i = 0; i < 200; i++) {
      const active = await db.query(`SELECT id FROM ${jobs} WHERE name = 'recognition-face' AND state = 'active'`)
      if (active.length > 0) break
      await new Promise((r) => setTimeout(r, 20))
    }
    // Frozen first, so it cannot finish the job before the kill takes effect.
    victim.child.kill('SIGSTOP')
    await victim.kill()
    survivor.child.kill('SIGCONT')
    const result = await answer
    expect(result).toMatchObject({ code: 0, data: { success: true } })
    expect(result.data.data!.similar).toBeGreaterThan(0.65)
    const retried = await db.query<{ retry_count: number }>(`SELECT retry_count FROM ${jobs} WHERE name = 'recognition-face' ORDER BY created_on DESC LIMIT 1`)
    // Exactly one retry shows that the victim really held the job; had the survivor been first to
    // take it, the count would be 0.
    expect(retried[0]!.retry_count).toBe(1)
  })
})
