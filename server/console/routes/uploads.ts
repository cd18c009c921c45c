// Course files sent in chunks: start, put chunk n (raw bytes), status, complete.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { UploadDone, UploadState } from '../../../console/api/trainingTypes'
import { ApiFailure, CODE, ok } from '../../envelope'
import { FILE_MSG } from '../../services/files'
import { savePicture } from '../../services/pictures'
import { CHUNK_LIMITS, chunkedUploads, UPLOAD_MSG, type UploadStatus } from '../../services/chunkedUpload'
import { tenantOf } from '../auth'
import { writeAudit } from '../auditLog'
import { asConsoleFailure, factsOf } from '../trainingViews'
import { consoleBody, consoleParams } from '../validate'

const MANAGER = { consoleRoles: ['manager'] as const }

/**
 * A size of 0 is let through here and refused by `uploads.start` with its own message for an empty
 * file, while -1 fails at once. `chunkSize` may be left out, but if given it must lie within the
 * service's limits.
 */
const startBody = z.object({
  kind: z.enum(['video', 'pdf'], { error: '请选择视频或 PDF 文件' }),
  name: z.string({ error: '请填写文件名' }).trim().min(1, { error: '请填写文件名' }).max(200, { error: '文件名过长' }),
  size: z.number({ error: '文件大小无效' }).int({ error: '文件大小无效' }).min(0, { error: '文件大小无效' }),
  chunkSize: z.number().int().min(CHUNK_LIMITS.min).max(CHUNK_LIMITS.max).optional(),
})
const readStart = consoleBody(startBody)
const readUpload = consoleParams(z.object({ id: z.string().max(64) }))
/**
 * `n` comes from the path as text: "2" becomes 2, while "1.5", "-1" and "x" all get the same
 * bad-chunk message.
 */
const readChunk = consoleParams(z.object({ id: z.string().max(64), n: z.coerce.number({ error: UPLOAD_MSG.badChunk }).int({ error: UPLOAD_MSG.badChunk }).min(0, { error: UPLOAD_MSG.badChunk }).max(1_000_000, { error: UPLOAD_MSG.badChunk }) }))

/**
 * Copies named fields rather than passing the status through, so a field added to `UploadStatus`
 * does not reach the console by itself.
 */
const stateOf = (s: UploadStatus): UploadState => ({
  uploadId: s.uploadId,
  kind: s.kind,
  name: s.name,
  size: s.size,
  chunkSize: s.chunkSize,
  chunks: s.chunks,
  received: s.received,
  missing: s.missing,
  done: s.done,
})

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const uploads = chunkedUploads({ db: app.db, store: app.store, maxBytes: app.config.courseUploadMaxBytes, now: app.now })
  // A chunk is raw bytes; anything longer than the largest chunk is no chunk.
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: CHUNK_LIMITS.max + 1024 }, (_req, body, done) => done(null, body))

  app.post('/uploads', { config: MANAGER }, async (request) => {
    const body = readStart(request)
    const tenantId = tenantOf(request)
    const started = await uploads.start(tenantId, body).catch(asConsoleFailure)
    // Follows the start because the entry's target needs the new upload id; a refused start throws
    // first and is not noted.
    await writeAudit(app.db, request, { action: 'upload.start', target: `upload:${started.uploadId}`, before: null, after: { kind: body.kind, name: body.name, size: body.size } })
    return ok(stateOf(started))
  })

  app.get('/uploads/:id', { config: MANAGER }, async (request) => {
    const { id } = readUpload(request)
    return ok(stateOf(await uploads.status(tenantOf(request), id).catch(asConsoleFailure)))
  })

  // The 1024 bytes of slack let a slightly oversized chunk reach `uploads.put`; a longer body is
  // stopped by Fastify before the handler runs.
  app.put('/uploads/:id/chunks/:n', { config: MANAGER, bodyLimit: CHUNK_LIMITS.max + 1024 }, async (request) => {
    const { id, n } = readChunk(request)
    // A body of another content type, such as JSON, is not a Buffer. It becomes an empty one, so
    // the service's own length check deals with it.
    const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)
    return ok(stateOf(await uploads.put(tenantOf(request), id, n, bytes).catch(asConsoleFailure)))
  })

  // A cover or lesson picture: the raw image, answered with its public address.
  app.post('/pictures', { config: MANAGER, bodyLimit: app.config.uploadMaxBytes + 1024 }, async (request) => {
    const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)
    if (bytes.length === 0) throw new ApiFailure(FILE_MSG.empty, CODE.BAD_REQUEST)
    // The route's body limit is 1024 bytes above this one, so a picture just over the maximum gets
    // this message instead of Fastify's own refusal.
    if (bytes.length > app.config.uploadMaxBytes) throw new ApiFailure(FILE_MSG.tooLarge, CODE.BAD_REQUEST)
    const address = await savePicture(app.store, app.config.apiBase, bytes)
    // Only the file name goes into the target: an address ending in `/pictures/ab.png` is noted as
    // `picture:ab.png`.
    await writeAudit(app.db, request, { action: 'picture.upload', target: `picture:${address.slice(address.lastIndexOf('/') + 1)}`, before: null, after: { size: bytes.length } })
    return ok({ address })
  })

  app.post('/uploads/:id/complete', { config: MANAGER }, async (request) => {
    const { id } = readUpload(request)
    const tenantId = tenantOf(request)
    // Read first because the name is needed for both the audit entry and the answer. An unknown
    // id, or one of another tenant, already fails here.
    const { name } = await uploads.status(tenantId, id).catch(asConsoleFailure)
    // The audit entry is written in a callback with the service's own `trx`, so it shares the
    // transaction of the completion. The callback need not run on a repeated completion:
    // uploads.test.ts completes twice and expects a single entry.
    const result = await uploads
      .complete(tenantId, id, (trx, r) => writeAudit(trx, request, { action: 'upload.complete', target: `upload:${id}`, before: null, after: { fileId: r.fileId, name } }))
      .catch(asConsoleFailure)
    const done: UploadDone = { uploadId: id, name, ...factsOf(result.kind, result.facts) }
    return ok(done)
  })
}
