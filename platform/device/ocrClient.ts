// The one place that knows the OCR service's wire format.
import { OCR_FAILED, type InitSdkOptions, type OcrFields, type OcrType } from '../../api/device'
import type { OcrResults } from '../../api/types'
import { settings } from '../../app/settings'
import { request } from '../http'

export const OCR_TYPES: readonly OcrType[] = [
  'IDCardOCR_FRONT',
  'IDCardOCR_BACK',
  'BankCardOCR',
  'DriverLicenseOCR_FRONT',
  'DriverLicenseOCR_BACK',
]

/** The fields each document type carries; anything else in an answer is dropped. */
export const OCR_FIELDS: { [T in OcrType]: readonly (keyof OcrResults[T] & keyof OcrFields)[] } = {
  IDCardOCR_FRONT: ['Name', 'Sex', 'Birth', 'Address', 'IdNum'],
  IDCardOCR_BACK: ['Authority', 'ValidDate'],
  BankCardOCR: ['CardNo', 'BankInfo'],
  DriverLicenseOCR_FRONT: ['CardCode', 'IssuingAuthority', 'DateOfFirstIssue', 'StartDate', 'EndDate', 'Class'],
  DriverLicenseOCR_BACK: ['ArchivesCode'],
}

function pickFields(type: OcrType, data: unknown): OcrFields {
  const source = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  const fields: OcrFields = {}
  for (const key of OCR_FIELDS[type] as readonly (keyof OcrFields)[]) {
    const value = source[key]
    if (typeof value === 'string') fields[key] = value
    else if (typeof value === 'number') fields[key] = String(value)
  }
  return fields
}

export type OcrAnswer = { ok: true; fields: OcrFields } | { ok: false; msg?: string }

interface WireAnswer {
  code?: unknown
  msg?: unknown
  data?: { error?: unknown } | Record<string, unknown> | null
}

/**
 * Sends one photo (bare Base64) for recognition:
 *   POST settings.ocrUrl, JSON { type, image, tmpSecretId, tmpSecretKey, token }
 * with the temporary credentials as the authorisation (no session token). Success is the
 * envelope with code 0 and the type's fields as `data`; a failure carries `data.error`
 * ("FailedOperation.OcrFailed" for an unreadable photo) and a user-facing `msg` for the
 * other cases (credentials refused or expired, service busy). Rejects on transport failure.
 */
export async function recognize(type: OcrType, imageBase64: string, credentials: InitSdkOptions): Promise<OcrAnswer> {
  const res = await request<WireAnswer>({
    url: settings.ocrUrl,
    method: 'POST',
    header: { 'Content-Type': 'application/json' },
    data: {
      type,
      image: imageBase64,
      tmpSecretId: credentials.secretId,
      tmpSecretKey: credentials.secretKey,
      token: credentials.token,
    },
  })
  const body = res.data
  if (typeof body !== 'object' || body === null) return { ok: false }
  if (body.code === 0) return { ok: true, fields: pickFields(type, body.data) }
  const unreadable = body.data?.error === OCR_FAILED
  return unreadable || typeof body.msg !== 'string' || !body.msg ? { ok: false } : { ok: false, msg: body.msg }
}
