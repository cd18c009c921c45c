import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServiceResult, StoredFile } from '../../api/types'
import { ApiFailure, CODE, ok } from '../envelope'
import { errorHandler } from '../errors'
import { parse } from '../schemas'
import { isSvgText } from '../services/signature'
import { isFileType, SIGNATURE_FILE_TYPE, UPLOAD_MSG } from '../services/uploads'

// Numbers in JSON, text in a form; anything else is not a kind we store.
const fileTypeSchema = z
  .union([z.number(), z.string().trim().regex(/^\d{1,3}$/).transform(Number)], { error: UPLOAD_MSG.badFileType })
  .refine(isFileType, { error: UPLOAD_MSG.badFileType })

const base64Body = z.object({
  base64Str: z.string({ error: UPLOAD_MSG.noFile }).min(1, { error: UPLOAD_MSG.noFile }),
  fileType: fileTypeSchema,
})

const DATA_URL = /^data:([\w.+-]+\/[\w.+-]+)(?:;[\w=.+-]+)*;base64,/i
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** Decodes Base64 with or without a data-URL prefix; the declared type only has to be some picture. */
function decodeBase64(text: string, maxBytes: number): Buffer {
  const prefix = DATA_URL.exec(text)
  const declared = prefix?.[1]?.toLowerCase()
  if (declared && !declared.startsWith('image/')) throw new ApiFailure(UPLOAD_MSG.notImage, CODE.BAD_REQUEST)
  const body = text.slice(prefix?.[0].length ?? 0).replace(/\s+/g, '')
  if (body.length % 4 === 1 || !BASE64.test(body)) throw new ApiFailure(UPLOAD_MSG.badBase64, CODE.BAD_REQUEST)
  // Refused before decoding, so an oversized body is never held twice.
  if (Math.floor((body.length * 3) / 4) - (body.match(/=+$/)?.[0].length ?? 0) > maxBytes) {
    throw new ApiFailure(UPLOAD_MSG.tooLarge(maxBytes), CODE.BAD_REQUEST)
  }
  return Buffer.from(body, 'base64')
}

/** POST /upfile/upImage (multipart) and /upfile/upImageBase64 (JSON); both answer the stored file wrapped once more. */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { uploads } = app.services
  const maxBytes = uploads.maxBytes

  await app.register(multipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 8, fieldSize: 1024, parts: 10, headerPairs: 50 },
  })

  // A too-large upload gets the picture limit in words instead of the generic "too large".
  app.setErrorHandler((error, request, reply) => {
    const code = (error as { code?: unknown }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return errorHandler(new ApiFailure(UPLOAD_MSG.tooLarge(maxBytes), CODE.BAD_REQUEST), request, reply)
    }
    return errorHandler(error, request, reply)
  })

  const answer = (stored: StoredFile) => ok<ServiceResult<StoredFile>>({ success: true, msg: UPLOAD_MSG.done, data: stored })

  app.post('/upfile/upImage', async (request) => {
    if (!request.isMultipart()) throw new ApiFailure(UPLOAD_MSG.noFile, CODE.BAD_REQUEST)
    let file: Buffer | undefined
    let fileType: unknown
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer()
        if (part.fieldname === 'file') file = bytes
      } else if (part.fieldname === 'fileType') {
        fileType = part.value
      }
    }
    const kind = parse(fileTypeSchema, fileType)
    if (!file) throw new ApiFailure(UPLOAD_MSG.noFile, CODE.BAD_REQUEST)
    return answer(await uploads.saveImage(request.staffId, kind, file))
  })

  // Base64 grows a picture by a third; the slack covers the prefix and the JSON around it.
  const bodyLimit = Math.ceil((maxBytes * 4) / 3) + 64 * 1024
  app.post('/upfile/upImageBase64', { bodyLimit }, async (request) => {
    const { base64Str, fileType } = parse(base64Body, request.body)
    // The signature pad hands over its SVG document as it is.
    if (isSvgText(base64Str) || /^data:image\/svg\+xml[;,]/i.test(base64Str)) {
      if (fileType !== SIGNATURE_FILE_TYPE) throw new ApiFailure(UPLOAD_MSG.notImage, CODE.BAD_REQUEST)
      const svg = isSvgText(base64Str) ? base64Str : decodeBase64(base64Str, maxBytes).toString('utf8')
      return answer(await uploads.saveSignature(request.staffId, svg))
    }
    return answer(await uploads.saveImage(request.staffId, fileType, decodeBase64(base64Str, maxBytes)))
  })
}
