import crypto from 'node:crypto'
import type { OcrCredentials } from '../../../api/types'
import type { Viewer } from '../grants'

export const CREDENTIAL_TTL_MS = 30 * 60 * 1000

/*
 * Temporary OCR credentials, stateless but for the session they were issued in:
 *   tmpSecretId  = "ocr2.<userId>.<sessionId>.<expiresAt ms>.<nonce>"  (the claims, readable)
 *   token        = HMAC-SHA256(ocrCredentialKey, "ocr-token\n" + tmpSecretId)
 *   tmpSecretKey = HMAC-SHA256(ocrCredentialKey, "ocr-key\n" + tmpSecretId)
 * A request to the OCR service carries all three; the server recomputes both MACs, so
 * no field can be altered (user, expiry) and nothing needs storing. The key signs
 * nothing else, which is what keeps these credentials good for OCR only. The secret key
 * travels in the body instead of signing the request because the device services run in
 * a browser that may reach the server over plain http, where WebCrypto is unavailable.
 */
const ID_RULE = /^ocr2\.(\d{1,12})\.(\d{1,15})\.(\d{1,15})\.([0-9a-f]{32})$/

const mac = (key: Buffer, label: string, id: string) =>
  crypto.createHmac('sha256', key).update(`${label}\n${id}`).digest('base64url')

export function issueOcrCredentials(key: Buffer, viewer: Viewer, now: number): OcrCredentials & { expiresAt: number } {
  const expiresAt = now + CREDENTIAL_TTL_MS
  const tmpSecretId = `ocr2.${viewer.userId}.${viewer.sessionId}.${expiresAt}.${crypto.randomBytes(16).toString('hex')}`
  return {
    tmpSecretId,
    tmpSecretKey: mac(key, 'ocr-key', tmpSecretId),
    token: mac(key, 'ocr-token', tmpSecretId),
    expiresAt,
  }
}

/** A good check still leaves the caller to ask whether the viewer's session is open. */
export type CredentialCheck = { ok: true; viewer: Viewer } | { ok: false; reason: 'missing' | 'forged' | 'expired' }

function same(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

export function verifyOcrCredentials(key: Buffer, given: Partial<OcrCredentials>, now: number): CredentialCheck {
  const { tmpSecretId, tmpSecretKey, token } = given
  if (!tmpSecretId || !tmpSecretKey || !token) return { ok: false, reason: 'missing' }
  const claims = ID_RULE.exec(tmpSecretId)
  if (!claims) return { ok: false, reason: 'forged' }
  // Both compared even when the first fails, so timing tells nothing about which.
  const tokenOk = same(token, mac(key, 'ocr-token', tmpSecretId))
  const keyOk = same(tmpSecretKey, mac(key, 'ocr-key', tmpSecretId))
  if (!tokenOk || !keyOk) return { ok: false, reason: 'forged' }
  if (now >= Number(claims[3])) return { ok: false, reason: 'expired' }
  return { ok: true, viewer: { userId: Number(claims[1]), sessionId: Number(claims[2]) } }
}
