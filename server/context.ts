import type { Config } from './config'
import type { ConsoleSessionService } from './console/auth'
import type { Db } from './db/index'
import type { Repos } from './db/repos'
import type { UserRow } from './db/users'
import type { FileService } from './services/files'
import type { FileStore } from './services/fileStore'
import type { Secrets } from './services/secrets'
import type { SessionService } from './services/sessions'
import type { SmsCodeService } from './services/smsCodes'
import type { SmsSender } from './services/sms'

export interface Services {
  sms: SmsSender
  codes: SmsCodeService
  sessions: SessionService
  files: FileService
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Db
    /** Uploaded files, media, agreement templates and signed copies. */
    store: FileStore
    repos: Repos
    services: Services
    secrets: Secrets
    /** The server's clock in epoch ms; injectable so timing rules can be tested. */
    now: () => number
    consoleSessions: ConsoleSessionService
  }
  interface FastifyRequest {
    /** The signed-in practitioner; 0 on public routes. */
    staffId: number
    /** The session of the request; 0 on public routes. */
    sessionId: number
    /** The practitioner's account as read with his session; null on public routes. */
    staff: UserRow | null
  }
  interface FastifyContextConfig {
    /** Reachable without a session token. */
    public?: boolean
  }
}
