// @vitest-environment node
import crypto from 'node:crypto'
import fs from 'node:fs'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OcrCredentials } from '../../api/types'
import { CREDENTIAL_TTL_MS } from '../services/ocr/credentials'
import { EXPECTED } from '../services/ocr/fixtures/expected'
import { OCR_FAILED } from '../services/ocr/parsers'
import { BUSY_MSG, RECOGNITION_LIMITS } from '../services/ocr/pool'
import { buildTestApp, type TestApp } from '../test/build'
import type { FederationAnswer } from './common'

/**
 * Resolved against this module, so the tests do not depend on the working directory. The result is
 * bare Base64 without a data prefix, as the route expects.
 */
const fixture = (name: string) => fs.readFileSync(new URL(`../services/ocr/fixtures/${name}`, import.meta.url)).toString('base64')

let t: TestApp
let token: string

const credentialsOf = async (sessionToken: string) =>
  (await t.get<FederationAnswer>('/staff/common/getFederationToke', { token: sessionToken })).data.data!.credentials

/**
 * Sends no session header, because the credentials in the body are the authorisation. Failures
 * also arrive over HTTP 200, so the tests judge the envelope code.
 */
const recognize = async (body: Record<string, unknown>) => {
  const res = await t.inject({ method: 'POST', url: '/api/ocr/recognize', payload: body })
  expect(res.statusCode).toBe(200)
  return res.json<{ code: number; msg: string; data: Record<string, string> | null }>()
}

const withCredentials = (credentials: OcrCredentials, type: string, image: string) => ({ type, image, ...credentials })

// One app with the real engine for the whole file: the models load once per worker.
beforeAll(async () => {
  // The default test setup is overridden because the expected fields must come from really reading
  // the pictures.
  t = await buildTestApp({ config: { ocrEngine: 'real' } })
  token = (await t.signIn()).token
})
afterAll(() => t.close())

describe('GET /staff/common/getFederationToke', () => {
  it('needs a session', async () => {
    expect((await t.get('/staff/common/getFederationToke')).code).toBe(401)
  })

  it('answers fresh credentials valid for thirty minutes', async () => {
    const { data } = await t.get<FederationAnswer>('/staff/common/getFederationToke', { token })
    const other = await credentialsOf(token)
    expect(data.success).toBe(true)
    const { credentials, expiredTime } = data.data!
    expect(credentials).toEqual({ tmpSecretId: expect.any(String), tmpSecretKey: expect.any(String), token: expect.any(String) })
    // Two issues of three values each must give six different strings, so no value is shared
    // between issues or repeated within one.
    expect(new Set([...Object.values(credentials), ...Object.values(other)]).size).toBe(6)
    // expiredTime is in whole seconds, rounded down: an expiry at 1,800,999 ms is reported as
    // 1800. The expected side is cut the same way before comparing.
    expect(expiredTime * 1000).toBe(Math.floor((t.clock.now() + CREDENTIAL_TTL_MS) / 1000) * 1000)
  })
})

describe('POST /ocr/recognize', { timeout: 60_000 }, () => {
  // Compares the whole envelope, so an extra field fails the test just as a missing or misread one
  // does.
  it.each(Object.entries(EXPECTED))('reads %s into exactly its fields', async (file, { type, fields }) => {
    const answer = await recognize(withCredentials(await credentialsOf(token), type, fixture(file)))
    expect(answer).toEqual({ code: 0, msg: 'success', data: fields })
  })

  // Each row holds a function, so its picture is made only when the test runs. The noise is
  // enlarged to twice its size, which turns single random pixels into coarser blotches. The last
  // row is valid Base64 whose content is no image.
  it.each([
    ['a blank page', async () => sharp({ create: { width: 856, height: 540, channels: 3, background: '#ffffff' } }).png().toBuffer()],
    [
      'noise',
      async () =>
        sharp(crypto.randomBytes(320 * 200 * 3), { raw: { width: 320, height: 200, channels: 3 } })
          .resize(640, 400)
          .png()
          .toBuffer(),
    ],
    ['bytes that are no picture', async () => Buffer.from('%PDF-1.4 not a picture')],
  ])('answers %s with the OCR failure', async (_name, make) => {
    const answer = await recognize(withCredentials(await credentialsOf(token), 'IDCardOCR_FRONT', (await make()).toString('base64')))
    expect(answer).toEqual({ code: 500, msg: OCR_FAILED, data: { error: OCR_FAILED } })
  })

  it('answers the wrong document for the type with the OCR failure', async () => {
    // The picture is readable but is the back of an ID card, so the bank card parser must fail and
    // not return partial fields.
    const answer = await recognize(withCredentials(await credentialsOf(token), 'BankCardOCR', fixture('id-back.png')))
    expect(answer.data).toEqual({ error: OCR_FAILED })
  })

  describe('refuses without valid credentials, before reading the picture', () => {
    // Serves as a probe for the order of checks: if the picture were looked at first, the answer
    // would be the OCR failure and not a 403.
    const image = 'not even Base64'
    // Changes the last character to A, or to B if it is A already, so the text always differs
    // while its length stays the same.
    const flip = (s: string) => (s.at(-1) === 'A' ? s.slice(0, -1) + 'B' : s.slice(0, -1) + 'A')

    // Missing or non-text values count as no credentials and give TokenFailure. Values that are
    // present but altered or mixed give SignatureFailure.
    it.each<[string, (c: OcrCredentials, other: OcrCredentials) => Partial<OcrCredentials>, string]>([
      ['no credentials', () => ({}), 'AuthFailure.TokenFailure'],
      ['no secret key', (c) => ({ tmpSecretId: c.tmpSecretId, token: c.token }), 'AuthFailure.TokenFailure'],
      ['a forged token', (c) => ({ ...c, token: flip(c.token) }), 'AuthFailure.SignatureFailure'],
      ['a forged secret key', (c) => ({ ...c, tmpSecretKey: flip(c.tmpSecretKey) }), 'AuthFailure.SignatureFailure'],
      // Claims edited to another user or a later expiry no longer match the signature.
      ['another user in the id', (c) => ({ ...c, tmpSecretId: c.tmpSecretId.replace(/^ocr1\.\d+\./, 'ocr1.999.') }), 'AuthFailure.SignatureFailure'],
      [
        'a later expiry in the id',
        (c) => ({ ...c, tmpSecretId: c.tmpSecretId.replace(/^(ocr1\.\d+\.)(\d+)/, (_m, p: string, e: string) => p + (Number(e) + 3_600_000)) }),
        'AuthFailure.SignatureFailure',
      ],
      ['token and key of two different issues', (c, other) => ({ ...c, token: other.token }), 'AuthFailure.SignatureFailure'],
      ['values that are not text', () => ({ tmpSecretId: 1, tmpSecretKey: [], token: {} }) as never, 'AuthFailure.TokenFailure'],
    ])('%s', async (_name, tamper, error) => {
      // Both sets are genuine and belong to the same user, so the row that mixes them shows that
      // token and key are bound to one issue.
      const [mine, other] = [await credentialsOf(token), await credentialsOf(token)]
      const answer = await recognize({ type: 'IDCardOCR_FRONT', image, ...tamper(mine, other) })
      expect(answer).toMatchObject({ code: 403, data: { error } })
      expect(answer.msg).toMatch(/凭证/)
    })

    it('accepts credentials until thirty minutes after they were issued, then refuses them', async () => {
      const credentials = await credentialsOf(token)
      // Reaching the picture check shows the credentials were accepted.
      t.clock.advance(CREDENTIAL_TTL_MS - 1)
      expect((await recognize(withCredentials(credentials, 'IDCardOCR_FRONT', image))).data).toEqual({ error: OCR_FAILED })
      // The last millisecond of the thirty minutes is still accepted and the next is not. The
      // clock of the shared app stays advanced, so later tests must fetch fresh credentials; the
      // session lasts 30 days and is not affected.
      t.clock.advance(1)
      expect(await recognize(withCredentials(credentials, 'IDCardOCR_FRONT', image))).toMatchObject({
        code: 403,
        data: { error: 'AuthFailure.SignatureExpire' },
      })
    })

    it('refuses credentials of another server, whose fake engine reads any picture as its sample', async () => {
      // A second app with a key of its own, so its credentials are well formed but signed
      // differently from what the first app expects.
      const elsewhere = await buildTestApp({ config: { ocrEngine: 'fake' } })
      try {
        const foreign = (
          await elsewhere.get<FederationAnswer>('/staff/common/getFederationToke', { token: (await elsewhere.signIn()).token })
        ).data.data!.credentials
        expect((await recognize(withCredentials(foreign, 'IDCardOCR_FRONT', image))).data).toEqual({
          error: 'AuthFailure.SignatureFailure',
        })

        // The same credentials work where they were issued, so the refusal above is about the
        // server and not about their form. A bank card picture is sent as an ID card back, and the
        // fake engine still answers the sample for the requested type.
        const res = await elsewhere.inject({
          method: 'POST',
          url: '/api/ocr/recognize',
          payload: withCredentials(foreign, 'IDCardOCR_BACK', fixture('bank-card.png')),
        })
        expect(res.json()).toEqual({ code: 0, msg: 'success', data: EXPECTED['id-back.png']!.fields })
      } finally {
        await elsewhere.close()
      }
    })
  })

  it('answers "busy" at once to the requests beyond the queue and serves the rest', async () => {
    // One set of credentials serves all the parallel requests, since it is not used up by a
    // recognition.
    const credentials = await credentialsOf(token)
    // Large enough that no job ends while the others are still passing their database checks.
    const blank = (await sharp({ create: { width: 856, height: 540, channels: 3, background: '#fff' } }).png().toBuffer()).toString('base64')
    // The pool takes as many jobs as it has workers plus queue places. With 2 workers and 4
    // places, 6 of 9 requests would be accepted and 3 turned away.
    const accepted = RECOGNITION_LIMITS.size + RECOGNITION_LIMITS.queueLimit
    const answers = await Promise.all(
      Array.from({ length: accepted + 3 }, () => recognize(withCredentials(credentials, 'BankCardOCR', blank))),
    )
    // A blank page that is really processed ends in the OCR failure, so that message counts the
    // requests that got a place, queued ones included.
    expect(answers.filter((a) => a.msg === OCR_FAILED)).toHaveLength(accepted)
    // Exactly the three surplus requests are refused, with code 429 in the envelope.
    expect(answers.filter((a) => a.msg === BUSY_MSG)).toEqual(
      Array(3).fill({ code: 429, msg: BUSY_MSG, data: { error: 'RequestLimitExceeded' } }),
    )
  })
})
