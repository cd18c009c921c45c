// Console users from the command line: the first one of a tenant, or the platform operator.
import { parseArgs, takePositionals, UsageError } from './adminArgs'
import type { AdminContext } from './admin'
import { consoleSessionsRepo } from './db/consoleSessions'
import { CONSOLE_ROLES, type ConsoleRole, type ConsoleUserRow, consoleUsersRepo } from './db/consoleUsers'
import { inTransaction } from './db/sql'
import { PHONE_RULE } from './schemas'

/**
 * Manages the people who may sign in to the enterprise console, through the single command
 * console-user. Its run hands add, disable and enable to functions of their own and answers list
 * itself. The helpers turn option texts into checked values or throw a UsageError, so a bad
 * argument stops the command before it writes. One formatter prints a user the same way after
 * every subcommand.
 */
interface ConsoleCommand {
  usage: string
  summary: string
  run(ctx: AdminContext, args: string[]): Promise<void>
}

const USAGE =
  'console-user add --phone <p> --role manager|auditor|viewer --tenant <id> [--name N] | console-user add --phone <p> --role operator [--name N] | console-user list [--tenant <id>] | console-user disable|enable <phone>'

/**
 * Accepts undefined because --phone may have been left out, and then the message says "(none)"
 * instead of a number.
 */
function phoneArg(v: string | undefined): string {
  if (v === undefined || !PHONE_RULE.test(v)) throw new UsageError(`not a mobile number: ${v ?? '(none)'}`)
  return v
}

/**
 * One to ten digits without a leading zero, so "0", "007" and "-1" are refused before the database
 * is asked.
 */
function tenantArg(v: string): number {
  if (!/^[1-9]\d{0,9}$/.test(v)) throw new UsageError(`not a tenant id: ${v}`)
  return Number(v)
}

/**
 * An empty name is shown as "-" so that the columns keep their places, and a null tenant as
 * "platform".
 */
const line = (u: ConsoleUserRow) =>
  `console-user ${u.id}  ${u.phone}  ${u.name || '-'}  ${u.role}  ${u.tenant_id === null ? 'platform' : `tenant ${u.tenant_id}`}${u.disabled_at === null ? '' : '  disabled'}`

async function add(ctx: AdminContext, rest: string[]): Promise<void> {
  const args = parseArgs(rest, ['phone', 'role', 'tenant', 'name'])
  takePositionals(args, [])
  const phone = phoneArg(args.options.phone)
  const role = args.options.role as ConsoleRole | undefined
  // The cast above proves nothing, so the list of roles is what really checks the text. A missing
  // --role gets the same message.
  if (role === undefined || !CONSOLE_ROLES.includes(role)) throw new UsageError(`--role is one of ${CONSOLE_ROLES.join(', ')}`)
  // The operator runs the platform; everyone else works for one tenant.
  if (role === 'operator' && args.options.tenant !== undefined) throw new UsageError('an operator belongs to no tenant: leave out --tenant')
  if (role !== 'operator' && args.options.tenant === undefined) throw new UsageError(`--tenant names the enterprise of a ${role}`)
  // Null means the platform itself. The two checks above make it null for an operator and for
  // nobody else.
  const tenantId = args.options.tenant === undefined ? null : tenantArg(args.options.tenant)
  const name = (args.options.name ?? '').trim()
  if ([...name].length > 20) throw new UsageError('the name may have at most 20 characters')
  if (tenantId !== null && !(await ctx.repos.tenants.find(tenantId))) throw new UsageError(`no tenant ${tenantId}`)
  const users = consoleUsersRepo(ctx.db)
  // The number must be new among all console users, whatever their tenant or role, so one person
  // cannot be added to two enterprises under it. The message shows the existing entry.
  const taken = await users.findByPhone(phone)
  if (taken) throw new UsageError(`${phone} is a console user already (${line(taken)})`)
  const id = await users.add({ tenantId, phone, name, role }, Date.now())
  // Reads the row back, so the line printed shows what was stored and not what was asked for.
  ctx.out(line((await users.find(id))!))
}

async function setDisabled(ctx: AdminContext, rest: string[], disabled: boolean): Promise<void> {
  const [phone] = takePositionals(parseArgs(rest, []), ['phone'])
  const user = await consoleUsersRepo(ctx.db).findByPhone(phoneArg(phone))
  if (!user) throw new UsageError(`no console user with the number ${phone}`)
  // Marking the user and removing his sessions succeed or fail together. Otherwise a failure
  // between the two could leave a disabled user with open sessions. Both repositories must be made
  // from trx, because calls through ctx.db would not belong to the transaction.
  await inTransaction(ctx.db, async (trx) => {
    await consoleUsersRepo(trx).update(user.id, { disabledAt: disabled ? Date.now() : null }, Date.now())
    // Only disabling touches the sessions. Enabling clears the mark and leaves the user to sign in
    // again.
    if (disabled) await consoleSessionsRepo(trx).removeOfUser(user.id)
  })
  ctx.out(line((await consoleUsersRepo(ctx.db).find(user.id))!))
}

export const consoleCommands: Record<string, ConsoleCommand> = {
  'console-user': {
    usage: USAGE,
    summary: 'people who sign in to the enterprise console at /console/ (disabling one ends his sessions)',
    async run(ctx, [sub, ...rest]) {
      if (sub === 'add') return add(ctx, rest)
      if (sub === 'disable' || sub === 'enable') return setDisabled(ctx, rest, sub === 'disable')
      if (sub === 'list') {
        const args = parseArgs(rest, ['tenant'])
        takePositionals(args, [])
        const users = consoleUsersRepo(ctx.db)
        const rows = args.options.tenant === undefined ? await users.all() : await users.ofTenant(tenantArg(args.options.tenant))
        if (rows.length === 0) ctx.out('(no console users)')
        for (const u of rows) ctx.out(line(u))
        return
      }
      throw new UsageError(`console-user add, list, disable or enable, not ${sub ?? '(nothing)'}`)
    },
  },
}
