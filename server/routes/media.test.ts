// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ServiceResult } from '../../api/types'
import { SEED_DOC_IDS, SEED_MEDIA_DIR, SEED_VIDEO_IDS } from '../seed/media/index'
import { PLAY_SIGN_TTL_MS } from '../services/media'
import { buildTestApp, type TestApp } from '../test/build'

const VIDEO_ID: string = SEED_VIDEO_IDS[0]!
const DOC_ID: string = SEED_DOC_IDS[0]!
/**
 * The seeded recording as it lies on disk, the reference for the whole and partial answers below.
 */
const VIDEO = fs.readFileSync(path.join(SEED_MEDIA_DIR, 'safety-intro.mp4'))

let t: TestApp
let token: string
beforeEach(async () => {
  t = await buildTestApp()
  token = (await t.signIn()).token
})
afterEach(() => t.close())

/**
 * Passing '' as the token makes the request without a session.
 */
const playSign = (fileId = VIDEO_ID, as = token) =>
  t.get<ServiceResult<string>>('/staff/common/getVideoGetPsignUrl', { token: as, query: { appid: 'tessavo-vod', fileId } })

async function signed(fileId = VIDEO_ID) {
  const answer = await playSign(fileId)
  // The signature sits two levels deep: the usual envelope holds a service result, whose data is
  // the string.
  expect(answer).toMatchObject({ code: 0, data: { success: true, data: expect.any(String) } })
  return answer.data.data!
}

/**
 * undefined leaves the sign parameter out, while '' sends it empty; the refusal test needs both.
 */
const fetchVideo = (sign: string | undefined, headers: Record<string, string> = {}, fileId = VIDEO_ID) =>
  t.inject({
    method: 'GET',
    url: `/api/media/video/${fileId}${sign === undefined ? '' : `?sign=${encodeURIComponent(sign)}`}`,
    headers,
  })

describe('GET /staff/common/getVideoGetPsignUrl', () => {
  it.each([
    ['an unknown file', { appid: 'tessavo-vod', fileId: 'no-such-video' }],
    ['a document id', { appid: 'tessavo-vod', fileId: DOC_ID }],
    ['a file id that is not one', { appid: 'tessavo-vod', fileId: '../x' }],
  ])('refuses %s', async (_name, query) => {
    // All three get the same answer, so it does not show whether the id exists as a document.
    expect(await t.get('/staff/common/getVideoGetPsignUrl', { token, query })).toEqual({ code: 400, msg: '视频不存在', data: null })
  })

  it('needs a session', async () => {
    expect((await playSign(VIDEO_ID, '')).code).toBe(401)
  })
})

describe('GET /media/video/:fileId', () => {
  it('answers the whole video as MP4 and announces byte ranges', async () => {
    const res = await fetchVideo(await signed())
    expect(res.statusCode).toBe(200)
    expect(res.headers).toMatchObject({
      'content-type': 'video/mp4',
      'content-length': String(VIDEO.length),
      'accept-ranges': 'bytes',
      'x-content-type-options': 'nosniff',
    })
    expect(res.rawPayload).toEqual(VIDEO)
  })

  // Covers the forms of a range: both ends, an open end, the last 500 bytes, and an end beyond the
  // file, which is cut to the last byte.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=1000-', 1000, VIDEO.length - 1],
    ['bytes=-500', VIDEO.length - 500, VIDEO.length - 1],
    ['bytes=100-99999999', 100, VIDEO.length - 1],
  ])('answers %s with 206 and exactly those bytes', async (range, start, end) => {
    const res = await fetchVideo(await signed(), { range })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${VIDEO.length}`)
    // Both ends of a range are inclusive, hence the + 1: bytes 0-99 are 100 bytes.
    expect(res.headers['content-length']).toBe(String(end - start + 1))
    expect(res.rawPayload).toEqual(VIDEO.subarray(start, end + 1))
  })

  it('answers a range beyond the end with 416 and the size', async () => {
    // Offsets start at 0, so the file's length is the first offset past its end.
    const res = await fetchVideo(await signed(), { range: `bytes=${VIDEO.length}-` })
    expect(res.statusCode).toBe(416)
    expect(res.headers['content-range']).toBe(`bytes */${VIDEO.length}`)
  })

  it('answers the whole file when the range was asked for an older copy', async () => {
    const sign = await signed()
    const { etag } = (await fetchVideo(sign)).headers
    // With the current etag the range is honoured; with another one the client's part belongs to a
    // different copy, and it must get the whole file.
    expect((await fetchVideo(sign, { range: 'bytes=0-9', 'if-range': String(etag) })).statusCode).toBe(206)
    const stale = await fetchVideo(sign, { range: 'bytes=0-9', 'if-range': '"0-0"' })
    expect(stale.statusCode).toBe(200)
    expect(stale.rawPayload).toEqual(VIDEO)
  })

  it('refuses a missing, forged or expired signature in plain text', async () => {
    const sign = await signed()
    // A signature is user, expiry in base 36 and mac, joined by dots.
    const [user, expires, mac] = sign.split('.') as [string, string, string]
    // Besides the missing and the empty one, each forgery changes a single part: the last
    // character of the mac, the user or the expiry. The mac must therefore cover both user and
    // expiry.
    const refusals = [
      undefined,
      '',
      `${user}.${expires}.${mac.slice(0, -1)}${mac.endsWith('A') ? 'B' : 'A'}`,
      `${Number(user) + 1}.${expires}.${mac}`,
      `${user}.${(parseInt(expires, 36) + 1).toString(36)}.${mac}`,
    ]
    for (const s of refusals) {
      // Asks for a range, to show that the signature is checked before any part is served.
      const res = await fetchVideo(s, { range: 'bytes=0-9' })
      expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([403, 'text/plain; charset=utf-8', 'Forbidden'])
    }

    // The last millisecond of the lifetime still counts; one more and the signature is refused.
    // This works because the clock has not moved since signing.
    t.clock.advance(PLAY_SIGN_TTL_MS - 1)
    expect((await fetchVideo(sign)).statusCode).toBe(200)
    t.clock.advance(1)
    expect((await fetchVideo(sign)).statusCode).toBe(403)
    // A fresh one works again.
    expect((await fetchVideo(await signed())).statusCode).toBe(200)
  })

  it('a signature opens only the file it was issued for', async () => {
    const sign = await signed()
    // A second id for the same recording on disk. The refusal below can then depend only on the
    // id, not on the content.
    await t.app.db
      .insertInto('media')
      .values({ file_id: 'vod-other', type: 'video', origin: 'seed', path: 'safety-intro.mp4', content_type: 'video/mp4', duration_sec: null, pages: null, created_at: 0 })
      .execute()
    expect((await fetchVideo(sign, {}, 'vod-other')).statusCode).toBe(403)
    expect((await fetchVideo(await signed('vod-other'), {}, 'vod-other')).statusCode).toBe(200)
    // Same file id but the document route: a video signature must not open it.
    expect((await t.inject({ method: 'GET', url: `/api/media/doc/${VIDEO_ID}?sign=${sign}` })).statusCode).toBe(403)
  })
})

describe('GET /media/doc/:fileId', () => {
  it('serves a course document through the signed address the course records carry', async () => {
    // docAddress signs for a user id, so the test first asks the session who it belongs to.
    const { staffId } = (await t.get<{ staffId: number }>('/staff/info', { token })).data
    const address = t.app.services.media.docAddress(DOC_ID, staffId)
    const res = await t.inject({ method: 'GET', url: address, headers: { range: 'bytes=0-4' } })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-type']).toBe('application/pdf')
    // The five bytes 0 to 4 are the marker that a PDF file begins with.
    expect(res.body).toBe('%PDF-')

    // Without the signature the same document stays closed.
    const unsigned = await t.inject({ method: 'GET', url: `/api/media/doc/${DOC_ID}` })
    expect(unsigned.statusCode).toBe(403)
  })
})
