import type { Config } from '../config'
import type { Repos } from '../db/repos'

/** Delivers a text message to a mobile number. */
export interface SmsSender {
  readonly name: string
  send(phone: string, text: string): Promise<void>
}

/** Development sender: keeps messages in the sms_outbox table (read with `npm run admin -- outbox`). */
export function outboxSender(outbox: Repos['outbox'], now: () => number): SmsSender {
  return {
    name: 'outbox',
    async send(phone, text) {
      await outbox.add(phone, text, now())
    },
  }
}

export function createSmsSender(kind: Config['smsSender'], repos: Repos, now: () => number): SmsSender {
  switch (kind) {
    case 'outbox':
      return outboxSender(repos.outbox, now)
  }
}
