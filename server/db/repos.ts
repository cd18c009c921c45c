/*
 * Builds the repositories over one database handle and hands them out as a single object, so
 * callers can pass them around together. The handle goes unchanged to each factory, and the
 * exported type follows from the object built.
 */
import type { Db } from './index'
import { accountRepo, appSettingsRepo } from './account'
import { carsRepo } from './cars'
import { dictsRepo } from './dicts'
import { healthRepo } from './health'
import { homeNewsRepo } from './homeNews'
import { newsRepo } from './news'
import { outboxRepo } from './outbox'
import { sessionsRepo } from './sessions'
import { smsCodesRepo } from './smsCodes'
import { tenantsRepo } from './tenants'
import { usersRepo } from './users'
import { personalRepo } from './personal'
import { bankCardsRepo } from './bankCards'
import { recordsRepo } from './records'
import { insuranceRepo } from './insurance'
import { feedbackRepo } from './feedback'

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
    homeNews: homeNewsRepo(db),
    account: accountRepo(db),
    appSettings: appSettingsRepo(db),
    personal: personalRepo(db),
    bankCards: bankCardsRepo(db),
    records: recordsRepo(db),
    insurance: insuranceRepo(db),
    feedback: feedbackRepo(db),
  }
}

/**
 * Derived from createRepos, so a key added or removed there changes this type too, with no second
 * list to keep in step.
 */
export type Repos = ReturnType<typeof createRepos>
