import crypto from 'node:crypto'

/** Long enough to open or save the copy after the list was loaded; the list hands out fresh ones. */
export const COPY_LINK_TTL_MS = 60 * 60 * 1000

const SIGN_RULE = /^([1-9]\d{0,15})\.([0-9a-z]{1,12})\.([A-Za-z0-9_-]{43})$/

export interface CopyLinks {
  /** Address of a signed copy for its owner, valid for COPY_LINK_TTL_MS. */
  address(copyId: number, userId: number): string
  /** The user the address was issued to, when its signature holds and has not expired. */
  verify(copyId: number, sign: string): number | undefined
}

/**
 * Signed addresses of the signed copies. The PDF viewer and the browser's download fetch by
 * address without Authorization, so the address carries the owner, an expiry and a MAC.
 */
export function copyLinks(key: Buffer, apiBase: string, now: () => number): CopyLinks {
  const mac = (copyId: number, userId: number, expires: string) =>
    crypto.createHmac('sha256', key).update(`signed-copy\n${copyId}\n${userId}\n${expires}`).digest('base64url')
  return {
    address(copyId, userId) {
      const expires = (now() + COPY_LINK_TTL_MS).toString(36)
      return `${apiBase}/staff/protocol/pdf/${copyId}?sign=${userId}.${expires}.${mac(copyId, userId, expires)}`
    },
    verify(copyId, sign) {
      const m = SIGN_RULE.exec(sign)
      if (!m) return undefined
      const [, user, expires, given] = m as unknown as [string, string, string, string]
      const userId = Number(user)
      if (!crypto.timingSafeEqual(Buffer.from(mac(copyId, userId, expires)), Buffer.from(given))) return undefined
      return parseInt(expires, 36) > now() ? userId : undefined
    },
  }
}
