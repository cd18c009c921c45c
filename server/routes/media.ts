/*
 * Hands out signatures for videos and streams stored videos and documents to requests that bring a
 * valid one. The signing route looks the video up before it signs, and the signature is later
 * checked from the `sign` query parameter of the public routes. Both public routes share one
 * function, which verifies the signature, finds the record, stats the stored file and then answers
 * with the whole file, a byte range or a plain refusal.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { ServiceResult } from '../../api/types'
import { ApiFailure, CODE, ok } from '../envelope'
import { parse } from '../schemas'
import { FILE_ID_RULE, type MediaType, parseRange } from '../services/media'

export const MEDIA_MSG = {
  noVideo: '视频不存在',
} as const

const signQuery = z.object({
  appid: z.string().trim().min(1).max(64),
  fileId: z.string().trim().regex(FILE_ID_RULE, { error: MEDIA_MSG.noVideo }),
})

const mediaRequest = z.object({
  params: z.object({ fileId: z.string().regex(FILE_ID_RULE) }),
  query: z.object({ sign: z.string().max(128) }),
})

/**
 * The play signature and the media behind it. The media routes are public: a
 * <video> element and pdf.js fetch by address and cannot send Authorization,
 * so the signature in the query is the credential. Refusals are plain text
 * because no script reads them.
 */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const { media } = app.services

  app.get('/staff/common/getVideoGetPsignUrl', async (request) => {
    const { fileId } = parse(signQuery, request.query)
    if (!(await media.find(fileId, 'video'))) throw new ApiFailure(MEDIA_MSG.noVideo, CODE.BAD_REQUEST)
    return ok<ServiceResult<string>>({ success: true, msg: 'success', data: media.sign('video', fileId, request.staffId) })
  })

  const plain = (reply: FastifyReply, status: number, text: string) =>
    reply.code(status).type('text/plain; charset=utf-8').send(text)

  async function serve(type: MediaType, request: FastifyRequest, reply: FastifyReply) {
    const input = mediaRequest.safeParse({ params: request.params, query: request.query })
    // The signature is checked against both type and file id before any lookup, so a request
    // without a valid one gets the same 403 whether or not the file exists.
    if (!input.success || !media.verify(type, input.data.params.fileId, input.data.query.sign)) {
      return plain(reply, 403, 'Forbidden')
    }
    const record = await media.find(input.data.params.fileId, type)
    const stat = record && (await record.store.stat(record.key))
    if (!record || !stat) {
      // A record whose stored file is gone is logged; an id with no record gets the same 404
      // without a log line.
      if (record) request.log.warn({ fileId: record.fileId }, 'media file missing')
      return plain(reply, 404, 'Not Found')
    }

    const size = stat.size
    // A size of 255 and a modified time of 4096.7 ms give "ff-1000"; a change to either yields a
    // new tag.
    const etag = `"${size.toString(16)}-${Math.trunc(stat.modifiedMs).toString(16)}"`
    const lastModified = new Date(stat.modifiedMs).toUTCString()
    reply
      .type(record.contentType)
      .header('accept-ranges', 'bytes')
      .header('etag', etag)
      .header('last-modified', lastModified)
      .header('x-content-type-options', 'nosniff')
    if (type === 'doc') reply.header('content-disposition', 'inline')

    // A range of a file that changed since the client's copy would splice two versions.
    const ifRange = request.headers['if-range']
    // When `If-Range` equals neither validator, the range is dropped and the whole file goes out
    // with 200.
    const rangeHeader = ifRange && ifRange !== etag && ifRange !== lastModified ? undefined : request.headers.range
    const range = parseRange(rangeHeader, size)
    if (range === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${size}`).type('text/plain; charset=utf-8').send('')
    }
    // `end` is inclusive: bytes 0 to 499 make a content length of 500.
    if (range) {
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
        .header('content-length', range.end - range.start + 1)
        .send(record.store.read(record.key, range))
    }
    return reply.code(200).header('content-length', size).send(record.store.read(record.key))
  }

  app.get('/media/video/:fileId', { config: { public: true } }, (request, reply) => serve('video', request, reply))
  app.get('/media/doc/:fileId', { config: { public: true } }, (request, reply) => serve('doc', request, reply))
}
