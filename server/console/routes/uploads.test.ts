/*
 * Drives the console's chunked upload and picture routes against one test app, using a real sample
 * video and PDF. The setup signs in the roles of tenant 1, an operator and a manager of a second
 * tenant, and the tests share these sessions and the app's database and files. Each upload test
 * starts its own upload and works on the id it gets back, so none depends on another's chunks. One
 * test also opens a real port, because an injected request cannot lose its connection half-way.
 */
import http from 'node:http'
import fs from 'node:fs'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UploadDone, UploadState } from '../../../console/api/trainingTypes'
import sharp from 'sharp'
import { SEED_MEDIA_DIR } from '../../seed/media/index'
import { FILE_MSG } from '../../services/files'
import { CHUNK_LIMITS, CHUNKS_DIR, UPLOAD_MSG } from '../../services/chunkedUpload'
import { addTenant } from '../../test/rows'
import { buildTestApp, type TestApp } from '../../test/build'
import { consoleLogin } from '../testing'
import { consoleCall } from '../trainingTesting'

let t: TestApp
let other: number
type Who = Awaited<ReturnType<typeof consoleLogin>>
const who: Record<string, Who> = {}
/**
 * The smallest chunk allowed, so that the sample video splits into several chunks; the resume test
 * asserts more than two.
 */
const CHUNK = CHUNK_LIMITS.min
const video = fs.readFileSync(path.join(SEED_MEDIA_DIR, 'driving-safety.mp4'))

const send = <T>(as: Who | undefined, method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) => consoleCall<T>(t, as, method, url, body)
const start = (as: Who, size = video.length) => send<UploadState>(as, 'POST', '/uploads', { kind: 'video', name: '出车检查', size, chunkSize: CHUNK })
/**
 * `subarray` stops at the end of the buffer, so the last chunk is simply shorter: a file of 2.5
 * chunks gives half a chunk for n = 2.
 */
const chunk = (n: number) => video.subarray(n * CHUNK, (n + 1) * CHUNK)

beforeAll(async () => {
  t = await buildTestApp()
  other = await addTenant(t.app.db, '别家物流')
  for (const role of ['manager', 'auditor', 'viewer'] as const) who[role] = await consoleLogin(t.app, { role, tenantId: 1 })
  who.operator = await consoleLogin(t.app, { role: 'operator' })
  // A manager with the same role but another tenant, used to show that the role alone does not
  // open an upload.
  who.other = await consoleLogin(t.app, { role: 'manager', tenantId: other })
})
afterAll(() => t.close())

describe('console uploads', () => {
  it('answers each role as it may', async () => {
    const { data } = await start(who.manager!)
    const id = data.uploadId
    // Each row gives the expected envelope code per caller, where 0 is success. The other tenant's
    // manager may start an upload of his own but gets 404 for this one, as if it did not exist.
    // The `complete` row has no manager entry because only chunk 0 has been sent by then.
    const cases: Array<[string, 'GET' | 'POST' | 'PUT', string, unknown, Record<string, number>]> = [
      ['start', 'POST', '/uploads', { kind: 'pdf', name: 'x', size: 10 }, { manager: 0, auditor: 403, viewer: 403, operator: 403, other: 0, none: 401 }],
      ['status', 'GET', `/uploads/${id}`, undefined, { manager: 0, auditor: 403, viewer: 403, operator: 403, other: 404, none: 401 }],
      ['chunk', 'PUT', `/uploads/${id}/chunks/0`, chunk(0), { manager: 0, auditor: 403, viewer: 403, operator: 403, other: 404, none: 401 }],
      ['complete', 'POST', `/uploads/${id}/complete`, undefined, { auditor: 403, viewer: 403, operator: 403, other: 404, none: 401 }],
    ]
    for (const [name, method, url, body, expected] of cases) {
      for (const [role, code] of Object.entries(expected)) {
        const r = await send(role === 'none' ? undefined : who[role], method, url, body)
        // Name and role are part of the compared object so that a failure tells which case broke.
        expect({ name, role, code: r.code }).toEqual({ name, role, code })
      }
    }
  })

  it('keeps nothing of a chunk whose connection dropped, then resumes and completes with the figures read', async () => {
    const { data: started } = await start(who.manager!)
    const id = started.uploadId
    expect(started.chunks).toBeGreaterThan(2)
    expect((await send<UploadState>(who.manager, 'PUT', `/uploads/${id}/chunks/0`, chunk(0))).data.received).toEqual([0])

    // A real connection that dies half-way through chunk 1.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    // Port 0 lets the system pick a free port, which is then read back from the server.
    const { port } = t.app.server.address() as AddressInfo
    await new Promise<void>((resolve) => {
      // The header promises a full chunk but only half is written. The 100 ms pause after the
      // write gives the server time to take in that half before the socket is destroyed.
      const req = http.request({
        host: '127.0.0.1',
        port,
        method: 'PUT',
        path: `/api/console/uploads/${id}/chunks/1`,
        headers: { ...who.manager!.headers, 'content-type': 'application/octet-stream', 'content-length': CHUNK },
      })
      // Destroying a request that has no response yet can raise an error event; without a listener
      // it would be thrown. Resolving twice does no harm, as a promise settles once.
      req.on('error', () => resolve())
      req.write(chunk(1).subarray(0, CHUNK / 2), () => setTimeout(() => (req.destroy(), resolve()), 100))
    })
    // A chunk sent short on a live connection is refused too.
    const short = await send(who.manager, 'PUT', `/uploads/${id}/chunks/1`, chunk(1).subarray(0, 100))
    expect(short).toMatchObject({ code: 400, msg: UPLOAD_MSG.badLength })

    const status = await send<UploadState>(who.manager, 'GET', `/uploads/${id}`)
    expect(status.data.received).toEqual([0])
    // Looks at the disk as well as the reported state: only chunk 0 has a file, so neither the
    // broken nor the short attempt left one behind.
    expect(fs.readdirSync(path.join(t.filesDir, CHUNKS_DIR, id))).toHaveLength(1)
    const early = await send(who.manager, 'POST', `/uploads/${id}/complete`)
    expect(early).toMatchObject({ code: 400, msg: UPLOAD_MSG.incomplete })

    // Resumes from the server's own list of missing chunks, as a client would after losing its
    // connection.
    for (const n of status.data.missing) expect((await send(who.manager, 'PUT', `/uploads/${id}/chunks/${n}`, chunk(n))).code).toBe(0)
    const done = await send<UploadDone>(who.manager, 'POST', `/uploads/${id}/complete`)
    expect(done).toMatchObject({ code: 0, data: { uploadId: id, name: '出车检查', fileKind: 'video', width: 160, height: 90, pages: 0 } })
    // A precision of 0 digits accepts a difference below 0.5 seconds, which leaves room for how
    // the container rounds its length.
    expect(done.data.durationSec).toBeCloseTo(150, 0)
    const audited = await t.app.db.selectFrom('console_audit_log').select(['action', 'after_json']).where('target', '=', `upload:${id}`).orderBy('id').execute()
    // The chunks, the refused short chunk and the early completion add no entries; only the start
    // and the successful completion do.
    expect(audited.map((a) => a.action)).toEqual(['upload.start', 'upload.complete'])
    // Completing again answers the same file and notes nothing new.
    expect((await send<UploadDone>(who.manager, 'POST', `/uploads/${id}/complete`)).data).toEqual(done.data)
    expect(await t.app.db.selectFrom('console_audit_log').select('id').where('target', '=', `upload:${id}`).execute()).toHaveLength(2)
  })

  // Size 0 passes the route's schema, whose minimum is 0, so its message comes from the upload
  // service. The other three are refused by the schema itself.
  it.each([
    [{ kind: 'video', name: 'x', size: 0 }, UPLOAD_MSG.empty],
    [{ kind: 'audio', name: 'x', size: 10 }, '请选择视频或 PDF 文件'],
    [{ kind: 'pdf', name: '', size: 10 }, '请填写文件名'],
    [{ kind: 'pdf', name: 'x', size: -1 }, '文件大小无效'],
  ])('refuses to start %j', async (body, msg) => {
    expect(await send(who.manager, 'POST', '/uploads', body)).toMatchObject({ code: 400, msg })
  })

  it('stores a picture at a public address the phone loads without a session', async () => {
    const png = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#fe8137' } }).png().toBuffer()
    const r = await send<{ address: string }>(who.manager, 'POST', '/pictures', png)
    expect(r.data.address).toMatch(/^\/api\/pictures\/[0-9a-f]{32}\.png$/)
    const shown = await t.inject({ method: 'GET', url: r.data.address })
    expect(shown.statusCode).toBe(200)
    expect(shown.headers['content-type']).toBe('image/png')
    expect(shown.rawPayload.equals(png)).toBe(true)
    // `%2F` is an encoded slash, so this name would climb out of the picture directory if it were
    // decoded and joined as it is. The next request has a well-formed name that was not stored,
    // and both answer 404.
    expect((await t.inject({ method: 'GET', url: '/api/pictures/..%2Fsecrets.json' })).statusCode).toBe(404)
    expect((await t.inject({ method: 'GET', url: `/api/pictures/${'0'.repeat(32)}.png` })).statusCode).toBe(404)
    // The first 16 bytes keep the PNG signature and the rest is zeros, so a check of the signature
    // alone would let this through.
    expect(await send(who.manager, 'POST', '/pictures', Buffer.concat([png.subarray(0, 16), Buffer.alloc(64)]))).toMatchObject({ code: 400, msg: FILE_MSG.notImage })
    for (const role of ['auditor', 'viewer', 'operator']) expect({ role, code: (await send(who[role], 'POST', '/pictures', png)).code }).toEqual({ role, code: 403 })
  })

  it('refuses a PDF sent as a video on completion', async () => {
    const pdf = fs.readFileSync(path.join(SEED_MEDIA_DIR, 'safety-handbook.pdf'))
    // The largest chunk size lets the whole PDF go up as chunk 0. The start succeeds because only
    // the declared kind is known then; the contents are judged on completion.
    const { data } = await send<UploadState>(who.manager, 'POST', '/uploads', { kind: 'video', name: 'x', size: pdf.length, chunkSize: CHUNK_LIMITS.max })
    await send(who.manager, 'PUT', `/uploads/${data.uploadId}/chunks/0`, pdf)
    expect(await send(who.manager, 'POST', `/uploads/${data.uploadId}/complete`)).toMatchObject({ code: 400, msg: UPLOAD_MSG.notVideo })
  })
})
