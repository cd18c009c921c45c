// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Envelope, ServiceResult, StoredFile, UserRecord } from '../../api/types'
import { UPLOAD_MSG } from '../services/uploads'
import { buildTestApp, type TestApp } from '../test/build'

// Real pictures, 8 × 8 orange, made once with ffmpeg.
const PNG_B64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAABAAAAAQBPJcTWAAAAEklEQVR4nGP4t4QBK8IuOmglABSvaIFYpdsgAAAAAElFTkSuQmCC'
const JPEG_B64 =
  '/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAgUFBcUFxsbGxsbGyAeICEhISAgICAhISEkJCQqKiokJCQhISQkKCgqKi4vLisrKisvLzIyMjw8OTlGRkhWVmf/xABMAA' +
  'EBAAAAAAAAAAAAAAAAAAAABgEBAQAAAAAAAAAAAAAAAAAABgcQAQAAAAAAAAAAAAAAAAAAAAARAQAAAAAAAAAAAAAAAAAAAAD/wAARCAAIAAgDASIAAhEAAxEA/9oADAMBAAIRAxEAPwCtAR06f//Z'
/**
 * The decoded bytes serve both as the upload and as the value the stored file is compared with.
 */
const PNG = Buffer.from(PNG_B64, 'base64')

const open: TestApp[] = []
/**
 * Gives each caller a new app, so counts of stored files start from none. The app is noted in the
 * list before signing in, so it is closed even when the sign-in fails.
 */
async function start(options?: Parameters<typeof buildTestApp>[0]) {
  const t = await buildTestApp(options)
  open.push(t)
  const { token } = await t.signIn()
  return { t, token }
}
afterEach(async () => {
  // splice(0) empties the list while handing over its apps, so none is closed a second time after
  // the next test.
  await Promise.all(open.splice(0).map((t) => t.close()))
})

/**
 * The data is null when an upload is refused, and a service result when it is stored.
 */
type Answer = Envelope<ServiceResult<StoredFile> | null>

/** Sends a form the way the browser's FormData does, fields first as the app sends them. */
async function upImage(t: TestApp, token: string, fields: Record<string, string>, file?: { bytes: Buffer; name: string; type: string }) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  // Left out altogether when no file is given, which is how the case of a missing file part is
  // made.
  if (file) form.append('file', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name)
  // Request does the multipart encoding. The boundary is chosen here, so the header and the
  // payload sent below must both come from this one object.
  const encoded = new Request('http://localhost/', { method: 'POST', body: form })
  const res = await t.inject({
    method: 'POST',
    url: '/api/upfile/upImage',
    headers: { authorization: token, 'content-type': encoded.headers.get('content-type')! },
    payload: Buffer.from(await encoded.arrayBuffer()),
  })
  // Refusals also travel as HTTP 200; the outcome is in the envelope's code.
  expect(res.statusCode).toBe(200)
  return res.json<Answer>()
}

/**
 * The body is untyped so that tests can send missing or wrong fields.
 */
const upBase64 = (t: TestApp, token: string, body: unknown) => t.post<Answer['data']>('/upfile/upImageBase64', body, { token })

/**
 * The folder does not exist until something is stored, which counts as no files. The recursive
 * listing also names the subfolders, and the test for an extension drops them.
 */
const storedFiles = (t: TestApp) =>
  fs.existsSync(path.join(t.filesDir, 'uploads')) ? fs.readdirSync(path.join(t.filesDir, 'uploads'), { recursive: true }).filter((f) => /\.\w+$/.test(String(f))) : []

/** The answer of a good upload, its stored bytes and what the display address serves. */
async function expectStored(t: TestApp, answer: Answer, folder: string, ext: string) {
  // The whole answer is compared, so an extra field would fail the test too.
  expect(answer).toEqual({
    code: 0,
    msg: 'success',
    data: { success: true, msg: '上传成功', data: { upload: expect.any(String), route: expect.any(String) } },
  })
  const { route, upload } = answer.data!.data!
  // The route is relative and built from the folder of the file type, 32 hex digits and the
  // extension of the detected format; nothing of the sender's file name remains.
  expect(route).toMatch(new RegExp(`^uploads/${folder}/[0-9a-f]{32}\\.${ext}$`))
  // The display address must not reveal where the server keeps its data.
  expect(upload).not.toContain(t.dataDir)
  const served = await t.inject({ method: 'GET', url: upload })
  expect(served.statusCode).toBe(200)
  // Tells browsers to keep to the declared content type and not guess another from the bytes.
  expect(served.headers['x-content-type-options']).toBe('nosniff')
  // The file is also read from disk, so a test can compare what was stored apart from what is
  // served.
  return { route, upload, bytes: fs.readFileSync(path.join(t.filesDir, route)), served }
}

describe('POST /upfile/upImage', () => {
  it('stores a picked photo under a random name, served back as it was sent, and remembers whose it is', async () => {
    const { t, token } = await start()
    const answer = await upImage(t, token, { fileType: '3' }, { bytes: PNG, name: 'IMG_0001.png', type: 'image/png' })
    const { route, bytes, served } = await expectStored(t, answer, 'jobcert', 'png')
    expect(bytes).toEqual(PNG)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload).toEqual(PNG)

    const { staffId } = (await t.get<UserRecord>('/staff/info', { token })).data
    const uploads = t.app.services.uploads
    expect(await uploads.ownsRoute(staffId, route)).toBe(true)
    // The third argument narrows the question to one file type: the photo went up as type 3, so
    // asking for 4 is false even for its owner.
    expect(await uploads.ownsRoute(staffId, route, 3)).toBe(true)
    expect(await uploads.ownsRoute(staffId, route, 4)).toBe(false)
    // Another member's id does not own the route, though the file exists.
    expect(await uploads.ownsRoute(staffId + 1, route)).toBe(false)
  })

  it('judges the content, not the name: a JPEG called .png is kept as JPEG, a text called .png is refused', async () => {
    const { t, token } = await start()
    const jpeg = Buffer.from(JPEG_B64, 'base64')
    const answer = await upImage(t, token, { fileType: '8' }, { bytes: jpeg, name: 'photo.png', type: 'image/png' })
    const { served } = await expectStored(t, answer, 'feedback', 'jpg')
    expect(served.headers['content-type']).toBe('image/jpeg')

    const text = Buffer.from('just some notes, not a picture\n')
    const refused = await upImage(t, token, { fileType: '8' }, { bytes: text, name: 'notes.png', type: 'image/png' })
    expect(refused).toMatchObject({ code: 400, msg: UPLOAD_MSG.notImage, data: null })
    // The one file is the JPEG from before; the refused text left nothing behind.
    expect(storedFiles(t)).toHaveLength(1)
  })

  it.each([
    ['no file part', { fileType: '3' }, undefined, UPLOAD_MSG.noFile],
    ['an empty file', { fileType: '3' }, Buffer.alloc(0), UPLOAD_MSG.empty],
    ['no fileType', {}, PNG, UPLOAD_MSG.badFileType],
    ['fileType 7', { fileType: '7' }, PNG, UPLOAD_MSG.badFileType],
    ['fileType 0', { fileType: '0' }, PNG, UPLOAD_MSG.badFileType],
    ['fileType "id"', { fileType: 'id' }, PNG, UPLOAD_MSG.badFileType],
  ])('refuses %s', async (_name, fields, bytes, msg) => {
    const { t, token } = await start()
    // undefined stays undefined and sends no file part, whereas an empty Buffer is truthy and goes
    // out as a file of 0 bytes. The two cases expect different messages.
    const file = bytes && { bytes, name: 'a.png', type: 'image/png' }
    expect(await upImage(t, token, fields, file)).toMatchObject({ code: 400, msg, data: null })
    // Checked after each refusal, since an error answer alone would not show that nothing was
    // written.
    expect(storedFiles(t)).toEqual([])
  })

  it('needs a session and stores nothing without one', async () => {
    // A member does sign in here, but the token is left unused: both requests go out with an empty
    // one.
    const { t } = await start()
    const answer = await upImage(t, '', { fileType: '3' }, { bytes: PNG, name: 'a.png', type: 'image/png' })
    expect(answer).toEqual({ code: 401, msg: '登录已过期，请重新登录', data: null })
    const json = await upBase64(t, '', { base64Str: `data:image/png;base64,${PNG_B64}`, fileType: 1 })
    expect(json.code).toBe(401)
    expect(storedFiles(t)).toEqual([])
  })
})

describe('size limit', () => {
  // A PNG signature followed by padding: only its size matters here.
  const bigPng = (size: number) => Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(size - 8, 1)])

  it('refuses a picture over the configured limit in either form, saying the limit, and accepts one at it', async () => {
    // A limit of 4096 bytes keeps the test pictures small and appears as 4KB in the message.
    const { t, token } = await start({ config: { uploadMaxBytes: 4096 } })
    const tooLarge = { code: 400, msg: '图片不能超过4KB', data: null }

    expect(await upImage(t, token, { fileType: '4' }, { bytes: bigPng(4097), name: 'a.png', type: 'image/png' })).toEqual(tooLarge)
    // Base64 turns both 4096 and 4097 bytes into 5464 characters, differing only in padding.
    // Telling them apart therefore needs the decoded length, not the length of the text.
    const asBase64 = (size: number) => `data:image/png;base64,${bigPng(size).toString('base64')}`
    expect(await upBase64(t, token, { base64Str: asBase64(4097), fileType: 4 })).toEqual(tooLarge)
    // Far beyond the limit the body itself is cut off, with the same words.
    expect(await upBase64(t, token, { base64Str: asBase64(200_000), fileType: 4 })).toEqual(tooLarge)
    expect(storedFiles(t)).toEqual([])

    // The limit is inclusive: exactly 4096 bytes pass, where 4097 were refused above.
    expect((await upImage(t, token, { fileType: '4' }, { bytes: bigPng(4096), name: 'a.png', type: 'image/png' })).code).toBe(0)
    expect((await upBase64(t, token, { base64Str: asBase64(4096), fileType: 4 })).code).toBe(0)
  })

  it('defaults to 10 MB', async () => {
    const { t } = await start()
    expect(t.app.services.uploads.maxBytes).toBe(10 * 1024 * 1024)
    // The message picks its unit by size: 4096 reads as 4KB and 10485760 as 10MB.
    expect(UPLOAD_MSG.tooLarge(t.app.services.uploads.maxBytes)).toBe('图片不能超过10MB')
  })
})

describe('POST /upfile/upImageBase64', () => {
  // The folder follows fileType and the extension follows the bytes, so the JPEG declared as PNG
  // ends in jpg. The type may also come as text, as '6' does.
  it.each([
    ['a PNG', `data:image/png;base64,${PNG_B64}`, 1, 'idcard', 'png'],
    ['a JPEG', `data:image/jpeg;base64,${JPEG_B64}`, 2, 'license', 'jpg'],
    ['a JPEG declared as PNG', `data:image/png;base64,${JPEG_B64}`, 5, 'bankcard', 'jpg'],
    ['a fileType sent as text', `data:image/png;base64,${PNG_B64}`, '6', 'signature', 'png'],
  ])('stores %s', async (_name, base64Str, fileType, folder, ext) => {
    const { t, token } = await start()
    const { bytes } = await expectStored(t, await upBase64(t, token, { base64Str, fileType }), folder, ext)
    // Only the part after the comma is the picture; the prefix must not end up in the file.
    expect(bytes).toEqual(Buffer.from(base64Str.split(',')[1]!, 'base64'))
  })

  // The pad's document is turned a quarter against its surface: the point (10, 20) on a surface
  // 300 wide is drawn at x = 20, y = 300 - 10 = 290. The stored picture must keep the document's
  // 600 × 300.
  it('stores the signature pad document as a PNG of its size', async () => {
    const { t, token } = await start()
    // The pad's document for a 300 × 600 surface with one stroke through (10, 20).
    const svg =
      '<?xml version="1.0" encoding="UTF-8" standalone="no"?>' +
      '<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd">' +
      '<svg xmlns="http://www.w3.org/2000/svg" version="1.1" width="600" height="300">' +
      '<path stroke-linejoin="round" stroke-linecap="round" stroke-width="12" stroke="rgb(0,0,0)" fill="none" d="M 20 290 L 20 290 L 80 240"/>' +
      '</svg>'
    const { bytes, served } = await expectStored(t, await upBase64(t, token, { base64Str: svg, fileType: 6 }), 'signature', 'png')
    // A PNG signature has the letters PNG in its second to fourth bytes, so this shows that the
    // SVG was rendered and not stored as text.
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
    // In a PNG the width is a big-endian number at byte 16, after the 8-byte signature and the 8
    // bytes that head the first chunk; the height follows at byte 20.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([600, 300])
    expect(served.headers['content-type']).toBe('image/png')
  })

  // An SVG is taken only for fileType 6, and there only in the form the signature pad draws. For
  // the rest, the decoded bytes must be a picture whatever the prefix claims. A character outside
  // the Base64 alphabet, such as *, has its own message, and fileType must be a whole number in
  // the known range.
  it.each([
    ['an SVG for another kind', '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><path d="M 1 1 L 2 2"/></svg>', 1, UPLOAD_MSG.notImage],
    ['an SVG that is not a signature', '<svg width="10" height="10"><image href="file:///etc/passwd"/></svg>', 6, '签名格式不正确'],
    ['a text data address', `data:text/plain;base64,${Buffer.from('hi').toString('base64')}`, 1, UPLOAD_MSG.notImage],
    ['text under a picture prefix', `data:image/png;base64,${Buffer.from('not a picture').toString('base64')}`, 1, UPLOAD_MSG.notImage],
    ['broken Base64', 'data:image/png;base64,iVBOR*w0KGgo', 1, UPLOAD_MSG.badBase64],
    ['an empty text', '', 1, UPLOAD_MSG.noFile],
    ['an unknown fileType', `data:image/png;base64,${PNG_B64}`, 7, UPLOAD_MSG.badFileType],
    ['a fractional fileType', `data:image/png;base64,${PNG_B64}`, 1.5, UPLOAD_MSG.badFileType],
    ['a missing fileType', `data:image/png;base64,${PNG_B64}`, undefined, UPLOAD_MSG.badFileType],
  ])('refuses %s', async (_name, base64Str, fileType, msg) => {
    const { t, token } = await start()
    // Compared in full, so the data must be null and the message the one for this very cause.
    expect(await upBase64(t, token, { base64Str, fileType })).toEqual({ code: 400, msg, data: null })
    expect(storedFiles(t)).toEqual([])
  })
})
