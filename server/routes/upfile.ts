import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { FaceComparison, ServiceResult } from '../../api/types'
import { ApiFailure, CODE, MSG, ok } from '../envelope'
import { parse } from '../schemas'
import { ACCOUNT_MSG, FACE_CHANGE_WINDOW_MS } from './account'
import { FACE_MSG, type RegisteredFace } from '../services/face/service'
import { FaceRefused } from '../services/face/usable'
import { decodeBase64Image, FILE_MSG } from '../services/files'
import { viewerOf } from '../services/grants'
import { orBusy } from '../services/ocr/pool'

const faceBody = z.object({
  base64Str: z.string({ error: FACE_MSG.noFace }).min(1, { error: FACE_MSG.noFace }),
})

/** POST /upfile/addStaffFaceImageBase64 and /upfile/faceContractImageBase64: the reference face and comparisons with it. */
export async function upfileRoutes(app: FastifyInstance): Promise<void> {
  const { faces, quota } = app.services
  const bodyLimit = Math.ceil((app.config.uploadMaxBytes * 4) / 3) + 64 * 1024

  // The capture hands over bare Base64 here and a data-URL elsewhere; both are taken on either route.
  const imageOf = async (request: FastifyRequest) => {
    const bytes = decodeBase64Image(parse(faceBody, request.body).base64Str)
    if (!bytes) throw new ApiFailure(FILE_MSG.notImage, CODE.BAD_REQUEST)
    if (bytes.length > app.config.uploadMaxBytes) throw new ApiFailure(FILE_MSG.tooLarge, CODE.BAD_REQUEST)
    // Every photo compared is stored too, so it counts like any other upload.
    await quota.charge(request.staffId, bytes.length)
    return bytes
  }

  // A first face needs nothing more; replacing one needs the owner's SMS proof of the last minutes.
  app.post('/upfile/addStaffFaceImageBase64', { bodyLimit }, async (request) => {
    const user = await app.repos.users.findById(request.staffId)
    if (!user) throw new ApiFailure(MSG.unauthorized, CODE.UNAUTHORIZED)
    const since = app.now() - FACE_CHANGE_WINDOW_MS
    const replacing = !!user.face_id
    if (replacing && ((await app.repos.account.faceSmsAt(user.id)) ?? -Infinity) < since) {
      throw new ApiFailure(ACCOUNT_MSG.faceSmsFirst)
    }
    const registered = await orBusy(faces.register(viewerOf(request), await imageOf(request)))
    // Spent only once a face was taken, so a photo without one can be retried in the window.
    if (replacing) await app.repos.account.spendFaceSms(user.id, since)
    return ok<ServiceResult<RegisteredFace>>({ success: true, msg: FACE_MSG.registered, data: registered })
  })

  // A photo without a usable face is an answer, not a failure: `success` false and no `data`.
  app.post('/upfile/faceContractImageBase64', { bodyLimit }, async (request) => {
    const comparison = await orBusy(faces.compare(viewerOf(request), await imageOf(request))).catch((error: unknown) => {
      if (error instanceof FaceRefused) return error.message
      throw error
    })
    if (typeof comparison === 'string') return ok<ServiceResult<FaceComparison>>({ success: false, msg: comparison })
    if (!comparison) return ok<ServiceResult<FaceComparison>>({ success: false, msg: FACE_MSG.noFace })
    return ok<ServiceResult<FaceComparison>>({ success: true, msg: 'success', data: comparison })
  })
}
