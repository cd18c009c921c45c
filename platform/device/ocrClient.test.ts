// @vitest-environment node
// The client against the reference server's OCR route (with the engine that reads the
// committed samples), so the wire format cannot drift from what the server accepts.
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { InitSdkOptions } from '../../api/device'
import type { OcrCredentials } from '../../api/types'
import { CREDENTIAL_TTL_MS } from '../../server/services/ocr/credentials'
import { EXPECTED } from '../../server/services/ocr/fixtures/expected'
import { buildTestApp, type TestApp } from '../../server/test/build'
import { recognize } from './ocrClient'

let t: TestApp
let session: string
/**
 * Nothing empties this list between tests, so a test that wants its own request reads the last
 * entry.
 */
const sent: Array<{ url: string; headers: Record<string, string>; body: Record<string, unknown> }> = []

const picture = (file: string) =>
  fs.readFileSync(new URL(`../../server/services/ocr/fixtures/${file}`, import.meta.url)).toString('base64')

/**
 * Trades the signed-in session for temporary credentials and renames tmpSecretId and tmpSecretKey
 * to the names `recognize` takes; `recognize` maps them back when it builds the request body.
 */
async function credentials(): Promise<InitSdkOptions> {
  const answer = await t.get<{ data: { credentials: OcrCredentials } }>('/staff/common/getFederationToke', { token: session })
  const { tmpSecretId, tmpSecretKey, token } = answer.data.data.credentials
  return { secretId: tmpSecretId, secretKey: tmpSecretKey, token }
}

beforeAll(async () => {
  t = await buildTestApp({ config: { ocrEngine: 'fake' } })
  // The session has to exist before the first test, because `credentials()` sends it as the token
  // header.
  session = (await t.signIn()).token
  // The browser's fetch, answered by the server in-process.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const headers = init.headers as Record<string, string>
    // Recorded before the server answers, so refused requests are kept too. The parse relies on
    // the client sending its body as JSON text.
    sent.push({ url, headers, body: JSON.parse(String(init.body)) })
    const res = await t.inject({ method: init.method as 'POST', url, headers, payload: String(init.body) })
    return new Response(res.body, { status: res.statusCode, headers: { 'content-type': String(res.headers['content-type']) } })
  })
})

afterAll(async () => {
  vi.unstubAllGlobals()
  await t.close()
})

describe('recognize against the OCR route', () => {
  // The keys of EXPECTED double as picture file names, so a new entry needs its fixture beside it.
  // An extra field in the answer fails the comparison just as a missing one does.
  it.each(Object.entries(EXPECTED))('reads %s into exactly the fields of its type', async (file, { type, fields }) => {
    await expect(recognize(type, picture(file), await credentials())).resolves.toEqual({ ok: true, fields })
  })

  it('authorises with the temporary credentials only, never the session token', async () => {
    const creds = await credentials()
    await recognize('IDCardOCR_FRONT', picture('id-front.png'), creds)
    const last = sent.at(-1)!
    expect(last.url).toBe('/api/ocr/recognize')
    expect(last.body).toMatchObject({ type: 'IDCardOCR_FRONT', tmpSecretId: creds.secretId, tmpSecretKey: creds.secretKey, token: creds.token })
    // Searches the URL, headers and body at once. Fetching the credentials does carry the session
    // token, but that call goes through `t.get` and not the stubbed fetch, so it leaves no entry
    // here.
    expect(JSON.stringify(last)).not.toContain(session)
  })

  it('answers an unreadable photo as a failure without a message of the service', async () => {
    // Well-formed Base64 of bytes that are no image, so the refusal comes from the server.
    // `recognize` leaves out `msg` when `data.error` equals OCR_FAILED.
    const notAPicture = Buffer.from('%PDF-1.4 not a picture').toString('base64')
    await expect(recognize('BankCardOCR', notAPicture, await credentials())).resolves.toEqual({ ok: false })
  })

  // Each row holds a function because the table is built while tests are collected, before
  // `beforeAll` has set `t` and `session`.
  it.each([
    ['forged', async () => ({ ...(await credentials()), token: 'x' }), '识别凭证无效，请重新获取'],
    ['empty (not fetched yet)', async () => ({ secretId: '', secretKey: '', token: '' }), '缺少识别凭证，请重新获取'],
    [
      'expired',
      async () => {
        const creds = await credentials()
        // Moves the clock by the whole lifetime after the credentials were issued. It is not
        // turned back, so a test added below starts at the later time.
        t.clock.advance(CREDENTIAL_TTL_MS)
        return creds
      },
      '识别凭证已过期，请重新获取',
    ],
  ])('passes on the service message for %s credentials', async (_name, make, msg) => {
    await expect(recognize('IDCardOCR_BACK', picture('id-back.png'), await make())).resolves.toEqual({ ok: false, msg })
  })
})
