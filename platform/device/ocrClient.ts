// The one place that knows the OCR service's wire format.
import type { InitSdkOptions, OcrFields, OcrType } from '../../api/device'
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
export const OCR_FIELDS: Record<OcrType, readonly (keyof OcrFields)[]> = {
  IDCardOCR_FRONT: ['Name', 'Sex', 'Birth', 'Address', 'IdNum'],
  IDCardOCR_BACK: ['Authority', 'ValidDate'],
  BankCardOCR: ['CardNo', 'BankInfo'],
  DriverLicenseOCR_FRONT: ['CardCode', 'IssuingAuthority', 'DateOfFirstIssue', 'StartDate', 'EndDate', 'Class'],
  DriverLicenseOCR_BACK: ['ArchivesCode'],
}

function pickFields(type: OcrType, data: unknown): OcrFields {
  const source = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  const fields: OcrFields = {}
  for (const key of OCR_FIELDS[type]) {
    const value = source[key]
    if (typeof value === 'string') fields[key] = value
    else if (typeof value === 'number') fields[key] = String(value)
  }
  return fields
}

/**
 * Sends one photo (bare Base64) for recognition. Answers the type's fields, or null when the
 * service could not read the photo or could not be reached.
 */
export async function recognize(type: OcrType, imageBase64: string, credentials: InitSdkOptions): Promise<OcrFields | null> {
  const res = await request<{ code?: number; data?: unknown }>({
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
  if (res.statusCode !== 200 || typeof body !== 'object' || body === null || body.code !== 0) return null
  return pickFields(type, body.data)
}
