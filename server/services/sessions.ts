import crypto from 'node:crypto'
import { LATER } from '../db/compiled'
import type { Repos } from '../db/repos'
import type { LiveSession } from '../db/sessions'
import type { Viewer } from './grants'

const TOKEN_SHAPE = /^[0-9a-f]{64}$/

// One-shot hashing: every signed-in request hashes its token.
export const hashToken = (token: string) => crypto.hash('sha256', token, 'hex')

interface Deps {
  repos: Repos
  now: () => number
  ttlMs: number
}

export function sessionService({ repos, now, ttlMs }: Deps) {
  return {
    /** Opens a session and returns its token; only the token's hash is stored. */
    async start(userId: number): Promise<string> {
      const t = now()
      await repos.sessions.purgeExpired(t)
      const token = crypto.randomBytes(32).toString('hex')
      await repos.sessions.create(hashToken(token), userId, t, t + ttlMs)
      return token
    },
    /** The live session of a raw token with its account, or undefined for anything else. */
    async resolve(token: string | undefined): Promise<LiveSession | undefined> {
      if (!token || !TOKEN_SHAPE.test(token)) return undefined
      return repos.sessions.findLive(hashToken(token), now())
    },
    /** resolve without a promise where the engine allows it; LATER when only resolve can tell. */
    resolveNow(token: string | undefined): LiveSession | undefined | typeof LATER {
      if (!token || !TOKEN_SHAPE.test(token)) return undefined
      return repos.sessions.findLiveNow(hashToken(token), now())
    },
    /** Whether what was granted to this viewer still holds: his session is neither ended nor expired. */
    isLive(viewer: Viewer): Promise<boolean> {
      return repos.sessions.isLive(viewer.sessionId, viewer.userId, now())
    },
    async end(token: string): Promise<void> {
      await repos.sessions.remove(hashToken(token))
    },
  }
}

export type SessionService = ReturnType<typeof sessionService>
