import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'

/** Whom a signed address or credential was issued to: the user and the session he was signed in with. */
export interface Viewer {
  userId: number
  sessionId: number
}

export const viewerOf = (request: FastifyRequest): Viewer => ({ userId: request.staffId, sessionId: request.sessionId })

const GRANT_RULE = /^([1-9]\d{0,15})\.([1-9]\d{0,15})\.([0-9a-z]{1,12})\.([A-Za-z0-9_-]{43})$/

/**
 * Grants for clients that cannot send Authorization (<img>, <video>, pdf.js): a text naming
 * the viewer, his session and an expiry, MAC'd with the subject it opens. Checking it is
 * stateless; whether the session still lives is the caller's second question.
 */
export function grantSigner(key: Buffer, purpose: string, now: () => number) {
  const mac = (subject: string, v: Viewer, expires: string) =>
    crypto.createHmac('sha256', key).update(`${purpose}\n${subject}\n${v.userId}\n${v.sessionId}\n${expires}`).digest('base64url')

  return {
    sign(subject: string, viewer: Viewer, ttlMs: number): string {
      const expires = (now() + ttlMs).toString(36)
      return `${viewer.userId}.${viewer.sessionId}.${expires}.${mac(subject, viewer, expires)}`
    },
    /** The viewer of an unaltered, unexpired grant for this subject; undefined otherwise. */
    read(subject: string, grant: string): Viewer | undefined {
      const m = GRANT_RULE.exec(grant)
      if (!m) return undefined
      const [, userId, sessionId, expires, given] = m as unknown as [string, string, string, string, string]
      const viewer = { userId: Number(userId), sessionId: Number(sessionId) }
      const expected = Buffer.from(mac(subject, viewer, expires))
      if (!crypto.timingSafeEqual(expected, Buffer.from(given))) return undefined
      return parseInt(expires, 36) > now() ? viewer : undefined
    },
  }
}
