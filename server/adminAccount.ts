// The operator's side of accounts and of the app: closure requests, registrations taken in
// person, the update's forced flag.
import { parseArgs, takePositionals, UsageError } from './adminArgs'
import type { AdminContext } from './admin'
import { CANCEL } from './db/account'
import { inTransaction } from './db/sql'
import { usersRepo } from './db/users'
import { STEP } from './routes/steps'
import { FORCED_KEY } from './routes/appVersion'
import { PHONE_RULE } from './schemas'
import { closeAccount } from './services/accountClosure'
import { stamp } from './services/stamp'

/**
 * Has the same shape as the command type in the admin module, so these entries can be spread into
 * its table.
 */
interface AccountCommand {
  usage: string
  summary: string
  run(ctx: AdminContext, args: string[]): Promise<void>
}

/**
 * Shared by approve and reject. An unknown number and a known one without a waiting request get
 * the same refusal, and the caller receives both rows, neither of them missing.
 */
async function waitingCancelOf({ repos }: AdminContext, phone: string) {
  if (!PHONE_RULE.test(phone)) throw new UsageError(`not a mobile number: ${phone}`)
  const user = await repos.users.findByPhone(phone)
  const request = user && (await repos.account.waitingCancel(user.id))
  if (!user || !request) throw new UsageError(`${phone} has no closure request waiting`)
  return { user, request }
}

export const accountCommands: Record<string, AccountCommand> = {
  cancel: {
    usage: 'cancel list | cancel approve <phone> | cancel reject <phone>',
    summary: 'account closure requests: approving deletes the account and frees its number',
    async run(ctx, [sub, ...rest]) {
      const { repos, out } = ctx
      if (sub === 'list') {
        // list declares no options and no positional arguments, and the result is not used.
        takePositionals(parseArgs(rest, []), [])
        const rows = await repos.account.cancelRequests()
        if (rows.length === 0) out('(no closure requests)')
        for (const r of rows) out(`closure ${r.id}  ${r.phone}  ${stamp(r.created_at)}  ${r.status === CANCEL.waiting ? 'waiting' : 'rejected'}`)
        return
      }
      // Tested before the phone is read, so a mistyped action is reported first.
      if (sub !== 'approve' && sub !== 'reject') throw new UsageError(`cancel list, approve or reject, not ${sub ?? '(nothing)'}`)
      const [phone] = takePositionals(parseArgs(rest, []), ['phone'])
      const { user, request } = await waitingCancelOf(ctx, phone!)
      if (sub === 'reject') {
        await repos.account.rejectCancel(request.id)
        out(`closure ${request.id}  ${phone}  rejected`)
        return
      }
      // Someone who has an enterprise again since asking is not deleted. The check concerns
      // approval alone: rejecting has already returned above.
      if (user.tenant_id) throw new UsageError(`${phone} belongs to ${user.tenant_name} again; reject the request instead`)
      const { removed, failed } = await closeAccount(ctx, user.id)
      out(`closure ${request.id}  ${phone}  approved: the account is deleted, ${removed} stored files removed`)
      // Files that could not be removed do not undo the closure. Each key is printed, because the
      // account that led to them is gone.
      for (const key of failed) out(`  could not remove ${key}; remove it from the file store by hand`)
    },
  },
  onboarding: {
    usage: 'onboarding done <phone> --category 1-4',
    summary: 'records the registration of a practitioner enrolled in person as finished; his documents follow in the user centre',
    async run(ctx, [sub, ...rest]) {
      if (sub !== 'done') throw new UsageError(`onboarding done, not ${sub ?? '(nothing)'}`)
      const args = parseArgs(rest, ['category'])
      const [phone] = takePositionals(args, ['phone'])
      if (!PHONE_RULE.test(phone!)) throw new UsageError(`not a mobile number: ${phone}`)
      const category = args.options.category
      // The category arrives as text. The pattern admits exactly one digit from 1 to 4, so 0, 5,
      // 12 and an empty value are refused before Number() is applied below.
      if (!category || !/^[1-4]$/.test(category)) throw new UsageError(`--category is 1 to 4, not ${category ?? '(none)'}`)
      const user = await ctx.repos.users.findByPhone(phone!)
      if (!user) throw new UsageError(`no practitioner with the number ${phone} (he signs in once first)`)
      // A finished registration is final for this command: its category cannot be changed by
      // running it again.
      if (user.add_step === STEP.done) throw new UsageError(`${phone} has finished his registration already`)
      const now = Date.now()
      // Category and step are written together or not at all; a failure between them would leave a
      // category chosen but the registration open. Both writes go through usersRepo(trx), because
      // ctx.repos is built on the plain connection and not on this transaction.
      await inTransaction(ctx.db, async (trx) => {
        await usersRepo(trx).chooseCategory(user.id, Number(category), now)
        await usersRepo(trx).raiseStep(user.id, STEP.done, now)
      })
      ctx.out(`${phone}: registration finished, category ${category}`)
    },
  },
  app: {
    usage: 'app forced on|off',
    summary: 'whether the update check offers the served version as a forced update',
    async run(ctx, [sub, ...rest]) {
      if (sub !== 'forced') throw new UsageError(`app forced, not ${sub ?? '(nothing)'}`)
      const [value] = takePositionals(parseArgs(rest, []), ['on or off'])
      // Compared exactly, so ON or 1 is refused and the stored setting stays as it was.
      if (value !== 'on' && value !== 'off') throw new UsageError(`on or off, not ${value}`)
      // Kept as the text '1' or '0', in the database and not in this process, so the setting
      // outlives the command.
      await ctx.repos.appSettings.set(FORCED_KEY, value === 'on' ? '1' : '0')
      ctx.out(`forced update ${value}`)
    },
  },
}
