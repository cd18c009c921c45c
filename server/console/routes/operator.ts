// The platform operator's screens: tenants, and the console users of any tenant.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ConsoleTenant, ConsoleUserEntry } from '../../../console/api/types'
import { consoleSessionsRepo } from '../../db/consoleSessions'
import { consoleTenantsRepo } from '../../db/consoleTenants'
import type { Db } from '../../db/index'
import { consoleUsersRepo, type ConsoleUserRow, TENANT_ROLES } from '../../db/consoleUsers'
import { inTransaction } from '../../db/sql'
import { tenantsRepo } from '../../db/tenants'
import { ok } from '../../envelope'
import { phoneSchema, textSchema } from '../../schemas'
import { transcribe } from '../../services/directory'
import { writeAudit } from '../auditLog'
import { notFound } from '../auth'
import { mapPage, pageQuery } from '../paging'
import { consoleBody, consoleParams, consoleQuery, fieldFailure } from '../validate'

/**
 * Every route here is limited to the operator role and works across tenants, so the tenant comes
 * from the path or from the user's row. Changes run in one transaction with their audit entry: a
 * throw at any step rolls back both. Changes to a user answer with the user read again after the
 * commit, while additions answer with the new id alone.
 */
const OPERATOR = { consoleRoles: ['operator'] } as const

/**
 * Path values arrive as strings, so "12" is coerced to 12. "abc" becomes NaN and fails, as do 0,
 * 1.5 and anything above the signed 32-bit maximum, all with the same message.
 */
const idParam = z.coerce.number({ error: '不存在' }).int({ error: '不存在' }).positive({ error: '不存在' }).max(2 ** 31 - 1, { error: '不存在' })
const byId = consoleParams(z.object({ id: idParam }))
const roleSchema = z.enum(TENANT_ROLES, { error: '请选择角色' })

/**
 * Trimming comes before the length check, so spaces around the text do not count towards the 50
 * characters. Without a search the value stays undefined.
 */
const tenantsQuery = consoleQuery(pageQuery.extend({ search: z.string().trim().max(50, { error: '搜索内容过长' }).optional() }))
const tenantBody = consoleBody(z.object({ name: textSchema('企业名称', { max: 60 }), adminPhone: phoneSchema }))
const userBody = consoleBody(z.object({ phone: phoneSchema, name: textSchema('姓名', { max: 20 }), role: roleSchema }))
const roleBody = consoleBody(z.object({ role: roleSchema }))

/**
 * The moment of disabling is reduced to a yes or no; the console never receives `disabled_at`
 * itself.
 */
export const entryOfUser = (u: ConsoleUserRow): ConsoleUserEntry => ({
  id: u.id,
  tenantId: u.tenant_id,
  phone: u.phone,
  name: u.name,
  role: u.role,
  disabled: u.disabled_at !== null,
  createdAt: u.created_at,
})

/**
 * The id and tenant are left out because the audit entry already carries them as `target` and
 * `tenantId`.
 */
const auditedUser = (u: ConsoleUserRow) => ({ phone: u.phone, name: u.name, role: u.role, disabled: u.disabled_at !== null })

export async function operatorRoutes(app: FastifyInstance): Promise<void> {
  // Callers inside a transaction pass `trx`, so the check and the change see the same data; the
  // default `app.db` serves reads after the commit. An id that belongs to an operator is answered
  // like one that does not exist.
  const tenantUser = async (id: number, db: Db = app.db): Promise<ConsoleUserRow> => {
    const user = await consoleUsersRepo(db).find(id)
    // Operators are no tenant's users: this screen never changes one.
    if (!user || user.tenant_id === null) throw notFound()
    return user
  }

  app.get('/tenants', { config: OPERATOR }, async (request) => {
    // The rest of the query after `search` is exactly the paging part and goes to the repository
    // as it is.
    const { search, ...page } = tenantsQuery(request)
    const rows = await consoleTenantsRepo(app.db).list(search, page)
    return ok(
      mapPage(rows, (r): ConsoleTenant => ({ id: r.id, name: r.name, adminPhone: r.admin_phone, createdAt: r.created_at, consoleUsers: Number(r.console_users) })),
    )
  })

  app.post('/tenants', { config: OPERATOR }, async (request) => {
    const { name, adminPhone } = tenantBody(request)
    const id = await inTransaction(app.db, async (trx) => {
      const tenants = tenantsRepo(trx)
      // A throw here leaves the transaction before anything is written, and the form shows the
      // message at the name field.
      if (await tenants.findByName(name)) throw fieldFailure({ name: '该企业名称已存在' })
      const id = await tenants.add(name, transcribe(name), adminPhone, app.now())
      // The tenant is named explicitly, since an operator has none of his own; the entry is filed
      // under the tenant just created.
      await writeAudit(trx, request, { action: 'tenant.add', target: `tenant:${id}`, after: { name, adminPhone }, tenantId: id })
      return id
    })
    return ok({ id })
  })

  app.get('/tenants/:id/users', { config: OPERATOR }, async (request) => {
    const { id } = byId(request)
    // Without this check an unknown tenant would look the same as one without users, which answers
    // with an empty list.
    if (!(await app.repos.tenants.find(id))) throw notFound()
    return ok((await consoleUsersRepo(app.db).ofTenant(id)).map(entryOfUser))
  })

  app.post('/tenants/:id/users', { config: OPERATOR }, async (request) => {
    const { id: tenantId } = byId(request)
    const { phone, name, role } = userBody(request)
    const id = await inTransaction(app.db, async (trx) => {
      if (!(await tenantsRepo(trx).find(tenantId))) throw notFound()
      const users = consoleUsersRepo(trx)
      // The lookup takes no tenant, so a phone number already used by a console user elsewhere is
      // refused too.
      if (await users.findByPhone(phone)) throw fieldFailure({ phone: '该手机号已是后台用户' })
      const id = await users.add({ tenantId, phone, name, role }, app.now())
      await writeAudit(trx, request, { action: 'consoleUser.add', target: `consoleUser:${id}`, after: { phone, name, role }, tenantId })
      return id
    })
    return ok({ id })
  })

  app.post('/console-users/:id/role', { config: OPERATOR }, async (request) => {
    const { id } = byId(request)
    const { role } = roleBody(request)
    await inTransaction(app.db, async (trx) => {
      const before = await tenantUser(id, trx)
      // Choosing the role the user already has writes nothing and leaves no audit entry; the
      // request still succeeds.
      if (before.role === role) return
      await consoleUsersRepo(trx).update(id, { role }, app.now())
      await writeAudit(trx, request, { action: 'consoleUser.role', target: `consoleUser:${id}`, before: { role: before.role }, after: { role }, tenantId: before.tenant_id })
    })
    // Read on `app.db` after the transaction has ended, so the answer shows the committed row.
    return ok(entryOfUser(await tenantUser(id)))
  })

  // Disabling ends the user's sessions at once; enabling lets him sign in again.
  for (const [verb, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    app.post(`/console-users/:id/${verb}`, { config: OPERATOR }, async (request) => {
      const { id } = byId(request)
      await inTransaction(app.db, async (trx) => {
        const before = await tenantUser(id, trx)
        // Repeating a request changes nothing: for a disabled user 'disable' compares true with
        // true and returns, which also keeps the original time of disabling.
        if ((before.disabled_at !== null) === disabled) return
        // Enabling writes null, and that null is what the rest of the code reads as enabled.
        await consoleUsersRepo(trx).update(id, { disabledAt: disabled ? app.now() : null }, app.now())
        // On the same transaction as the update, so a user is not left disabled with sessions
        // still in place if a later step fails.
        if (disabled) await consoleSessionsRepo(trx).removeOfUser(id)
        // `after` is the earlier state with `disabled` replaced, not a second read; another field
        // changed by this update would have to be added here by hand.
        await writeAudit(trx, request, {
          action: `consoleUser.${verb}`,
          target: `consoleUser:${id}`,
          before: auditedUser(before),
          after: { ...auditedUser(before), disabled },
          tenantId: before.tenant_id,
        })
      })
      return ok(entryOfUser(await tenantUser(id)))
    })
  }
}
