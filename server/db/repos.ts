import type { Db } from './index'
import { carsRepo } from './cars'
import { dictsRepo } from './dicts'
import { healthRepo } from './health'
import { newsRepo } from './news'
import { outboxRepo } from './outbox'
import { sessionsRepo } from './sessions'
import { smsCodesRepo } from './smsCodes'
import { tenantsRepo } from './tenants'
import { usersRepo } from './users'

export function createRepos(db: Db) {
  return {
    users: usersRepo(db),
    sessions: sessionsRepo(db),
    smsCodes: smsCodesRepo(db),
    outbox: outboxRepo(db),
    dicts: dictsRepo(db),
    tenants: tenantsRepo(db),
    cars: carsRepo(db),
    news: newsRepo(db),
    health: healthRepo(db),
  }
}

export type Repos = ReturnType<typeof createRepos>
