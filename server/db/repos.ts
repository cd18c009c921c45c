import type { Db } from './index'
import { dictsRepo } from './dicts'
import { outboxRepo } from './outbox'
import { sessionsRepo } from './sessions'
import { smsCodesRepo } from './smsCodes'
import { usersRepo } from './users'

export function createRepos(db: Db) {
  return {
    users: usersRepo(db),
    sessions: sessionsRepo(db),
    smsCodes: smsCodesRepo(db),
    outbox: outboxRepo(db),
    dicts: dictsRepo(db),
  }
}

export type Repos = ReturnType<typeof createRepos>
