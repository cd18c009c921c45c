// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buffer } from 'node:stream/consumers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { filesRepo } from '../db/files'
import { buildTestApp, type TestApp } from '../test/build'
import { decodeBase64Image, FILE_MSG, FILE_SIGN_TTL_MS, fileService, sniffImage } from './files'
import { localFileStore } from './fileStore'

const PNG = fs.readFileSync(new URL('./ocr/fixtures/bank-card.png', import.meta.url))
const JPEG = fs.readFileSync(new URL('./face/fixtures/person-b.jpg', import.meta.url))
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')

describe('sniffImage', () => {
  it.each([
    ['png', PNG, 'png'],
    ['jpeg', JPEG, 'jpg'],
    ['gif', GIF, 'gif'],
    ['webp', Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBPVP8 '), Buffer.alloc(16)]), 'webp'],
    // A script or page named .png is still not a picture.
    ['html', Buffer.from('<html><script>alert(1)</script></html>'), undefined],
    ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ['truncated png signature', PNG.subarray(0, 4), undefined],
  ])('reads %s by its bytes', (_name, bytes, ext) => {
    expect(sniffImage(bytes)).toBe(ext)
  })
})

describe('decodeBase64Image', () => {
  it.each([
    ['bare', PNG.toString('base64')],
    ['with a data-URL prefix', `data:image/png;base64,${PNG.toString('base64')}`],
    ['wrapped over lines', PNG.toString('base64').replace(/(.{76})/g, '$1\n')],
  ])('decodes %s text', (_name, text) => {
    expect(decodeBase64Image(text)?.equals(PNG)).toBe(true)
  })

  it.each([[''], ['data:image/png;base64,'], ['not base64 at all!'], [`${PNG.toString('base64').slice(0, 40)}#${'A'.repeat(8)}`]])(
    'refuses %j',
    (text) => {
      expect(decodeBase64Image(text)).toBeUndefined()
    },
  )
})

describe('fileService.saveImage', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-files-'))
  const viewer = { userId: 7, sessionId: 3 }
  const files = fileService({
    store: localFileStore(dataDir),
    apiBase: '/api',
    maxBytes: PNG.length,
    signKey: Buffer.alloc(32, 1),
    now: () => 0,
    isLive: async () => true,
  })
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

  it('stores under a random name of the sniffed type and answers a display address signed for the viewer', async () => {
    const a = await files.saveImage(PNG, 'idcard', viewer)
    const b = await files.saveImage(PNG, 'idcard', viewer)
    expect(a.route).toMatch(/^uploads\/idcard\/[0-9a-f]{32}\.png$/)
    expect(a.route).not.toBe(b.route)
    const address = new URL(a.upload, 'http://localhost')
    expect(address.pathname).toBe(`/api/files/${a.route.slice('uploads/'.length)}`)
    expect(files.displayAddress(a.route, viewer)).toBe(a.upload)
    expect(await files.openSigned(a.route, address.searchParams.get('sign')!)).toMatchObject({ contentType: 'image/png' })
    const opened = await files.openRoute(a.route)
    expect(opened).toMatchObject({ contentType: 'image/png', size: PNG.length })
    expect((await buffer(opened!.read())).equals(PNG)).toBe(true)
    expect(fs.readFileSync(path.join(dataDir, a.route)).equals(PNG)).toBe(true)
  })

  it.each([
    ['an empty buffer', Buffer.alloc(0), FILE_MSG.empty],
    ['a buffer over the limit', Buffer.concat([PNG, Buffer.alloc(1)]), FILE_MSG.tooLarge],
    ['a page posing as a picture', Buffer.from('<html></html>'), FILE_MSG.notImage],
  ])('refuses %s', async (_name, bytes, msg) => {
    await expect(files.saveImage(bytes, 'idcard', viewer)).rejects.toThrow(msg)
  })

  it.each([['../etc/passwd'], ['uploads/../../secrets.json'], ['uploads/idcard/../../../x.png'], ['uploads/Idcard/' + 'a'.repeat(32) + '.png']])(
    'resolves no foreign path %j',
    async (route) => {
      expect(await files.openRoute(route)).toBeUndefined()
    },
  )
})

describe('GET /files/:kind/:name', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  async function viewer() {
    const { token } = await t.signIn()
    const session = (await t.app.services.sessions.resolve(token))!
    return { token, viewer: { userId: session.user_id, sessionId: session.id } }
  }

  it('serves a stored picture through its signed address, with its type and nosniff', async () => {
    const { upload } = await t.app.services.files.saveImage(JPEG, 'face', (await viewer()).viewer)
    const res = await t.inject({ method: 'GET', url: upload })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.rawPayload.equals(JPEG)).toBe(true)
  })

  it('refuses the bare name, an altered or borrowed signature, and any address after logout or 12 hours', async () => {
    const { token, viewer: mine } = await viewer()
    const files = t.app.services.files
    const [photo, other] = [await files.saveImage(JPEG, 'idcard', mine), await files.saveImage(PNG, 'idcard', mine)]
    const bare = photo.upload.split('?')[0]!
    const sign = new URL(photo.upload, 'http://x').searchParams.get('sign')!
    const flipped = sign.slice(0, -1) + (sign.endsWith('A') ? 'B' : 'A')
    const someoneElse = sign.replace(/^\d+\./, `${mine.userId + 1}.`)
    for (const url of [bare, `${bare}?sign=${flipped}`, `${bare}?sign=${someoneElse}`, `${other.upload.split('?')[0]}?sign=${sign}`]) {
      const res = await t.inject({ method: 'GET', url })
      expect([res.statusCode, res.body]).toEqual([403, 'Forbidden'])
    }

    t.clock.advance(FILE_SIGN_TTL_MS - 1)
    expect((await t.inject({ method: 'GET', url: photo.upload })).statusCode).toBe(200)
    t.clock.advance(1)
    expect((await t.inject({ method: 'GET', url: photo.upload })).statusCode).toBe(403)

    const fresh = files.displayAddress(photo.route, mine)
    expect((await t.inject({ method: 'GET', url: fresh })).statusCode).toBe(200)
    await t.get('/logout', { token })
    expect((await t.inject({ method: 'GET', url: fresh })).statusCode).toBe(403)
  })

  it.each([['/api/files/face/' + '0'.repeat(32) + '.jpg'], ['/api/files/face/..%2F..%2Fsecrets.json'], ['/api/files/face/x.txt']])(
    'answers 403 for %s',
    async (url) => {
      const res = await t.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(403)
    },
  )
})

describe('uploads survive a crash without orphans', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it('keeps the file unpublished while its row is written, and drops it when the row fails', async () => {
    const files = t.app.services.files
    let seenWhileRecording: unknown = 'not called'
    const viewer = { userId: 1, sessionId: 1 }
    const stored = await files.saveImage(PNG, 'idcard', viewer, async (route) => {
      seenWhileRecording = await files.openRoute(route)
    })
    expect(seenWhileRecording).toBeUndefined()
    expect(await files.openRoute(stored.route)).toMatchObject({ size: PNG.length })

    await expect(files.saveImage(PNG, 'idcard', viewer, async () => Promise.reject(new Error('database gone')))).rejects.toThrow('database gone')
    const left = fs.readdirSync(path.join(t.filesDir, 'uploads', 'idcard'))
    expect(left).toEqual([path.basename(stored.route)])
  })

  it('at start publishes a pending upload whose row was committed and drops one without', async () => {
    const store = localFileStore(t.filesDir)
    const [kept, orphan, fresh] = ['a', 'b', 'c'].map((c) => `uploads/idcard/${c.repeat(32)}.png`) as [string, string, string]
    for (const route of [kept, orphan, fresh]) await store.putPending(route, PNG)
    // Left by a crash an hour ago; `fresh` may still be an upload in progress elsewhere.
    const anHourAgo = new Date(Date.now() - 60 * 60 * 1000)
    for (const route of [kept, orphan]) fs.utimesSync(path.join(t.filesDir, `${route}.pending`), anHourAgo, anHourAgo)
    const user = await t.app.repos.users.findOrCreate(t.newPhone(), 0)
    await filesRepo(t.app.db).add(user.id, 1, kept, 0)

    const restarted = await buildApp({ dataDir: t.dataDir, config: t.app.config })
    try {
      expect(await restarted.services.files.openRoute(kept)).toMatchObject({ size: PNG.length })
      expect(await restarted.services.files.openRoute(orphan)).toBeUndefined()
      const names = fs.readdirSync(path.join(t.filesDir, 'uploads', 'idcard'))
      expect(names).not.toContain(`${path.basename(orphan)}.pending`)
      expect(names).toContain(`${path.basename(fresh)}.pending`)
    } finally {
      await restarted.close()
    }
  })
})
