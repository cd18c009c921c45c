// @vitest-environment node
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FaceComparison, ServiceResult, UserRecord } from '../../api/types'
import { FACE_MSG, type RegisteredFace } from '../services/face/service'
import { FILE_MSG } from '../services/files'
import { buildTestApp, type TestApp } from '../test/build'

/**
 * Resolved against this module, so the fixtures are found whatever the working directory.
 */
const face = (name: string) => fs.readFileSync(new URL(`../services/face/fixtures/${name}.jpg`, import.meta.url))
const bare = (name: string) => face(name).toString('base64')
// The capture delivers PNG, but the prefix is fixed text; the server goes by the bytes.
const prefixed = (name: string) => `data:image/png;base64,${bare(name)}`

// Well clear of the callers' pass mark of 0.5 on both sides.
const MARGIN = 0.15

let t: TestApp
/**
 * The member behind this token registers person-a in the first test, and the comparisons after it
 * depend on that, so the order of the tests matters.
 */
let token: string

/**
 * The default is evaluated at each call, so it picks up the token that beforeAll sets later.
 */
const register = (base64Str: string, as = token) =>
  t.post<ServiceResult<RegisteredFace> | null>('/upfile/addStaffFaceImageBase64', { base64Str }, { token: as })
const compare = (base64Str: string, as = token) =>
  t.post<ServiceResult<FaceComparison> | null>('/upfile/faceContractImageBase64', { base64Str }, { token: as })

// One app with the real matcher for the whole file: the models load once per worker.
beforeAll(async () => {
  // Loading the real models takes far longer than an ordinary hook, hence the limit of a minute.
  t = await buildTestApp({ config: { faceMatcher: 'real' } })
  token = (await t.signIn()).token
}, 60_000)
afterAll(() => t.close())

describe('face registration and comparison', { timeout: 60_000 }, () => {
  it('registers a photo with one face, sets faceId and serves the stored photo', async () => {
    const answer = await register(bare('person-a'))
    expect(answer).toMatchObject({ code: 0, data: { success: true, msg: FACE_MSG.registered } })
    // The outer data belongs to the envelope, the inner one to the service result.
    const { faceId, upload } = answer.data!.data!
    expect((await t.get<UserRecord>('/staff/info', { token })).data.faceId).toBe(faceId)

    // Fetched without a token: the address handed out is enough to show the photo.
    const photo = await t.inject({ method: 'GET', url: upload })
    expect(photo.headers['content-type']).toBe('image/jpeg')
    // Equal byte for byte, so the photo is stored as sent and not re-encoded.
    expect(photo.rawPayload.equals(face('person-a'))).toBe(true)
  })

  it('finds the same face rescaled and re-encoded clearly similar', async () => {
    const { code, data } = await compare(prefixed('person-a-rescaled'))
    expect(code).toBe(0)
    expect(data!.success).toBe(true)
    // That is above 0.65, so a small shift in the matcher's score does not bring it near the pass
    // mark.
    expect(data!.data!.similar).toBeGreaterThan(0.5 + MARGIN)
    expect(data!.data!.similar).toBeLessThanOrEqual(1)

    // The photo compared is stored as well, and fstImage is its address.
    const photo = await t.inject({ method: 'GET', url: data!.data!.fstImage })
    expect(photo.statusCode).toBe(200)
    expect(photo.rawPayload.equals(face('person-a-rescaled'))).toBe(true)
  })

  // face-api's stock SSD detector finds no face in either: the dark one is found by the chain's
  // normalised step and brightened before it is described, the shaken one by the quick detector.
  it.each([
    ['too dark', 'person-a-dark'],
    ['shaken', 'person-a-blurred'],
  ])('finds the same face in a photo %s and lets it pass', async (_name, photo) => {
    const { data } = await compare(prefixed(photo))
    expect(data!.success).toBe(true)
    // Only the pass mark itself is asked of these poor photos, without the margin.
    expect(data!.data!.similar).toBeGreaterThan(0.5)
  })

  it('answers a photo with two faces with success false and says so, even when one is hers', async () => {
    expect(await compare(prefixed('two-people'))).toEqual({ code: 0, msg: 'success', data: { success: false, msg: FACE_MSG.manyFaces } })
  })

  it.each(['person-b', 'person-c'])('finds %s clearly not similar', async (other) => {
    const { data } = await compare(prefixed(other))
    expect(data!.success).toBe(true)
    expect(data!.data!.similar).toBeGreaterThanOrEqual(0)
    // That is below 0.35, as far under the pass mark as the good match is above it.
    expect(data!.data!.similar).toBeLessThan(0.5 - MARGIN)
  })

  it('answers a photo without a face with success false and no data', async () => {
    expect(await compare(prefixed('no-face'))).toEqual({
      code: 0,
      msg: 'success',
      data: { success: false, msg: FACE_MSG.noFace },
    })
  })

  it.each([
    ['two faces', 'two-people', FACE_MSG.manyFaces],
    ['no face', 'no-face', FACE_MSG.noFace],
  ])('refuses to register a photo with %s and keeps the registered face', async (_name, photo, msg) => {
    const before = (await t.get<UserRecord>('/staff/info', { token })).data.faceId
    // Replacing a face needs the owner's SMS proof first; the proof survives a photo refused.
    const { phone } = (await t.get<UserRecord>('/staff/info', { token })).data
    // The clock moves before the code is sent, so the proof is fresh when the photo is registered.
    t.clock.advance(61_000)
    await t.get('/staff/common/sendFaceSmsCode', { token, query: { phone } })
    await t.get('/staff/common/verifyFaceSmsCode', { token, query: { code: (await t.lastCode(phone))! } })
    // Registration lets the refusal through as a failure with code 500, whereas the comparison
    // route turns the same refusal into code 0 with success false.
    expect(await register(bare(photo))).toEqual({ code: 500, msg, data: null })
    expect((await t.get<UserRecord>('/staff/info', { token })).data.faceId).toBe(before)
  })

  it('refuses a comparison before any face is registered', async () => {
    const newcomer = (await t.signIn()).token
    // Only a refused photo becomes an answer with success false; other errors, such as a missing
    // reference face, stay failures.
    expect(await compare(prefixed('person-a'), newcomer)).toMatchObject({ code: 500, msg: FACE_MSG.notRegistered })
  })

  it.each([
    ['text that is not Base64', 'data:image/png;base64,@@@@'],
    ['Base64 of something that is not a picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64')],
  ])('refuses %s', async (_name, base64Str) => {
    expect(await compare(base64Str)).toMatchObject({ code: 400, msg: FILE_MSG.notImage })
    // This member already has a face, so the route asks for the SMS proof before it looks at the
    // picture. The proof from the refused registrations above was not spent, which is why the
    // answer here is about the image.
    expect(await register(base64Str)).toMatchObject({ code: 400, msg: FILE_MSG.notImage })
  })

  it('needs a session', async () => {
    expect((await compare(prefixed('person-a'), '')).code).toBe(401)
  })

  it('keeps ordinary calls fast while comparisons run', async () => {
    // Started but not awaited, so all six are under way when the ordinary call is made.
    const running = Promise.all(Array.from({ length: 6 }, () => compare(prefixed('person-a-rescaled'))))
    let settled = false
    void running.then(() => (settled = true))
    // Real elapsed time is needed here, which the test clock does not measure.
    const started = performance.now()
    const info = await t.get<UserRecord>('/staff/info', { token })
    const elapsed = performance.now() - started
    expect(info.code).toBe(0)
    // Shows that the comparisons were still running; had they finished first, the time measured
    // would prove nothing.
    expect(settled).toBe(false)
    expect(elapsed).toBeLessThan(200)
    // Waits for the work before the app is closed, and checks that running side by side did not
    // spoil the scores.
    expect((await running).every((a) => a.data!.data!.similar > 0.5 + MARGIN)).toBe(true)
  })
})

describe('with FACE_MATCHER=fake', () => {
  it('sees one and the same face in any picture, so flows run on a fake camera', async () => {
    // The matcher is chosen when the app is built, so this needs an app of its own.
    const fake = await buildTestApp({ config: { faceMatcher: 'fake' } })
    try {
      const as = (await fake.signIn()).token
      const post = <T>(url: string, base64Str: string) => fake.post<ServiceResult<T>>(url, { base64Str }, { token: as })
      // The fixture without a face is used on purpose: the real matcher refuses it, the fake one
      // takes it.
      expect((await post<RegisteredFace>('/upfile/addStaffFaceImageBase64', bare('no-face'))).data.success).toBe(true)
      const { data } = await post<FaceComparison>('/upfile/faceContractImageBase64', prefixed('person-b'))
      expect(data.data!.similar).toBe(1)
    } finally {
      await fake.close()
    }
  })
})
