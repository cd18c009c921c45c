import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Envelope, FederationCredentials, OcrResults, ServiceResult } from '../../api/types'
import { CODE, ok } from '../envelope'
import { parse } from '../schemas'
import { decodeBase64Image } from '../services/files'
import { issueOcrCredentials, verifyOcrCredentials, type CredentialCheck } from '../services/ocr/credentials'
import { recognizeDocument } from '../services/ocr/engine'
import { OCR_FAILED, OCR_TYPES, OcrFailedError } from '../services/ocr/parsers'
import { BusyError, BUSY_MSG } from '../services/ocr/pool'

/** Not a session failure: the app must not sign the user out over a stale OCR credential. */
const CREDENTIAL_REFUSED = 403

const CREDENTIAL_ERRORS: Record<Exclude<CredentialCheck, { ok: true }>['reason'], { error: string; msg: string }> = {
  missing: { error: 'AuthFailure.TokenFailure', msg: '缺少识别凭证，请重新获取' },
  forged: { error: 'AuthFailure.SignatureFailure', msg: '识别凭证无效，请重新获取' },
  expired: { error: 'AuthFailure.SignatureExpire', msg: '识别凭证已过期，请重新获取' },
}

const recognizeBody = z.object({
  type: z.enum(OCR_TYPES, { error: '不支持的证件类型' }),
  image: z.string({ error: OCR_FAILED }),
})

// Read apart from the rest, so a refused credential is answered before the body is judged.
const credentialFields = z
  .object({
    tmpSecretId: z.string().optional().catch(undefined),
    tmpSecretKey: z.string().optional().catch(undefined),
    token: z.string().optional().catch(undefined),
  })
  .catch({})

type OcrFailure = Envelope<{ error: string }>
const ocrFailure = (code: number, msg: string, error: string): OcrFailure => ({ code, msg, data: { error } })

export type FederationAnswer = ServiceResult<FederationCredentials & { expiredTime: number; expiration: string }>

export async function commonRoutes(app: FastifyInstance): Promise<void> {
  const key = app.secrets.get('ocrCredentialKey')

  app.get('/staff/common/getFederationToke', async (request) => {
    const { expiresAt, ...credentials } = issueOcrCredentials(key, request.staffId, app.now())
    return ok<FederationAnswer>({
      success: true,
      msg: 'success',
      data: { credentials, expiredTime: Math.floor(expiresAt / 1000), expiration: new Date(expiresAt).toISOString() },
    })
  })

  /*
   * POST <apiBase>/ocr/recognize, body { type, image (bare Base64), tmpSecretId, tmpSecretKey, token }
   * with the three values of getFederationToke. Needs no session: the credentials are the
   * authorisation. Answers the type's fields as `data`, or a failure whose `msg` and
   * `data.error` carry the device-service error text ("FailedOperation.OcrFailed",
   * "AuthFailure.*").
   */
  const bodyLimit = Math.ceil((app.config.uploadMaxBytes * 4) / 3) + 64 * 1024
  app.post('/ocr/recognize', { config: { public: true }, bodyLimit }, async (request): Promise<Envelope<unknown>> => {
    const check = verifyOcrCredentials(key, credentialFields.parse(request.body), app.now())
    // A credential of a removed account is as good as forged.
    const refused = !check.ok ? check.reason : (await app.repos.users.findById(check.userId)) ? undefined : 'forged'
    if (refused) {
      const { error, msg } = CREDENTIAL_ERRORS[refused]
      return ocrFailure(CREDENTIAL_REFUSED, msg, error)
    }

    const { type, image } = parse(recognizeBody, request.body)
    const bytes = decodeBase64Image(image)
    if (!bytes) return ocrFailure(CODE.FAILURE, OCR_FAILED, OCR_FAILED)
    try {
      return ok<OcrResults[typeof type]>(await recognizeDocument(app.services.ocr, type, bytes))
    } catch (error) {
      if (error instanceof OcrFailedError) return ocrFailure(CODE.FAILURE, OCR_FAILED, OCR_FAILED)
      if (error instanceof BusyError) return ocrFailure(CODE.TOO_MANY, BUSY_MSG, 'RequestLimitExceeded')
      throw error
    }
  })
}
