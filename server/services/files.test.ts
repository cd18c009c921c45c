// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buffer } from 'node:stream/consumers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../test/build'
import { decodeBase64Image, FILE_MSG, fileService, sniffImage } from './files'
import { localFileStore } from './fileStore'

/**
 * Covers image uploads from the pure helpers outward: byte sniffing and Base64 decoding first,
 * then the service over a local store in a temporary directory, then the HTTP route of a built
 * test app. The fixture pictures are read once and shared by the suites. The route tests save
 * through the app's own service and fetch the address it returns, so saving and serving are
 * checked against each other.
 */
const PNG = fs.readFileSync(new URL('./ocr/fixtures/bank-card.png', import.meta.url))
const JPEG = fs.readFileSync(new URL('./face/fixtures/person-b.jpg', import.meta.url))
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')

describe('sniffImage', () => {
  // The WEBP sample needs RIFF at bytes 0–3 and WEBP at 8–11; the four bytes between are not
  // looked at. The cut PNG fails because its fifth byte is undefined, which equals no signature
  // byte.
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

  // The first two reduce to empty text. In the last, Buffer.from would skip the "#" and still
  // yield bytes from the other 48 characters, so the alphabet check has to refuse it beforehand.
  it.each([[''], ['data:image/png;base64,'], ['not base64 at all!'], [`${PNG.toString('base64').slice(0, 40)}#${'A'.repeat(8)}`]])(
    'refuses %j',
    (text) => {
      expect(decodeBase64Image(text)).toBeUndefined()
    },
  )
})

describe('fileService.saveImage', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-files-'))
  // The limit equals the PNG's size, so saving it also proves the bound is inclusive; one extra
  // byte is already too large.
  const files = fileService({ store: localFileStore(dataDir), apiBase: '/api', maxBytes: PNG.length })
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

  it('stores under a random name of the sniffed type and maps route and display address to each other', async () => {
    const a = await files.saveImage(PNG, 'idcard')
    const b = await files.saveImage(PNG, 'idcard')
    expect(a.route).toMatch(/^uploads\/idcard\/[0-9a-f]{32}\.png$/)
    // Equal bytes of the same kind still get separate names, so removing one copy cannot take the
    // other with it.
    expect(a.route).not.toBe(b.route)
    expect(a.upload).toBe(`/api/files/${a.route.slice('uploads/'.length)}`)
    expect(files.displayAddress(a.route)).toBe(a.upload)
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
    await expect(files.saveImage(bytes, 'idcard')).rejects.toThrow(msg)
  })

  // parseRoute turns these down before the store is asked: a wrong prefix, too many segments
  // twice, and a capital letter in the kind beside a valid name.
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

  it('serves a stored picture without a session, with its type and nosniff', async () => {
    const { upload } = await t.app.services.files.saveImage(JPEG, 'face')
    const res = await t.inject({ method: 'GET', url: upload })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.rawPayload.equals(JPEG)).toBe(true)
  })

  // The first name is well formed but nothing is stored under it. In the second, %2F is decoded
  // into the name parameter, so the rebuilt route has too many segments. The third fails the name
  // rule.
  it.each([['/api/files/face/' + '0'.repeat(32) + '.jpg'], ['/api/files/face/..%2F..%2Fsecrets.json'], ['/api/files/face/x.txt']])(
    'answers 404 for %s',
    async (url) => {
      const res = await t.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
    },
  )
})
