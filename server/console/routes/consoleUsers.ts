// Console users of a tenant: added, given another role, disabled and enabled again, each change
// in the audit log. The operator manages every tenant's, a manager his own tenant's but himself.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { ConsoleUserEntry } from '../../../console/api/types'
import { consoleSessionsRepo } from '../../db/consoleSessions'
import { consoleUsersRepo, type ConsoleUserRow, TENANT_ROLES } from '../../db/consoleUsers'
import type { Db } from '../../db/index'
import { inTransaction } from '../../db/sql'
import { tenantsRepo } from '../../db/tenants'
import { ApiFailure, CODE, ok } from '../../envelope'
import { phoneSchema, textSchema } from '../../schemas'
import { writeAudit } from '../auditLog'
import { notFound, userOf } from '../auth'
import { consoleBody, fieldFailure } from '../validate'
import { byId, checkManaged, MANAGERS } from './managed'

/**
 * Built from the tenant roles alone, so a request for the role operator fails here and gets the
 * same message as a missing one.
 */
const roleSchema = z.enum(TENANT_ROLES, { error: '请选择角色' })
/**
 * Parsed as one object, so a form with several mistakes gets them all back in one answer.
 */
const userBody = consoleBody(z.object({ phone: phoneSchema, name: textSchema('姓名', { max: 20 }), role: roleSchema }))
const roleBody = consoleBody(z.object({ role: roleSchema }))

export const SELF_MSG = '不能修改自己的账号'

/**
 * The time of disabling is reduced to a yes or no; a null disabled_at means the user is active.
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
 * What the log keeps of a user when he is disabled or enabled. His id and tenant are left out, as
 * the entry has them in its target and tenantId.
 */
const auditedUser = (u: ConsoleUserRow) => ({ phone: u.phone, name: u.name, role: u.role, disabled: u.disabled_at !== null })

export async function consoleUserRoutes(app: FastifyInstance): Promise<void> {
  /** A tenant's user the caller may change; operators are no tenant's and never change here. */
  const changeable = async (request: FastifyRequest, id: number, db: Db = app.db): Promise<ConsoleUserRow> => {
    // Callers that go on to write pass their trx, so that the check and the change see the same
    // state of the row.
    const user = await consoleUsersRepo(db).find(id)
    if (!user) throw notFound()
    // The user has to be read first, because his tenant is what decides whether the caller may
    // touch him.
    checkManaged(request, user.tenant_id)
    // Nobody locks himself out or raises himself.
    if (user.id === userOf(request).id) throw new ApiFailure(SELF_MSG, CODE.FORBIDDEN)
    return user
  }

  app.get('/tenants/:id/users', { config: MANAGERS }, async (request) => {
    const { id } = byId(request)
    // Comes before the lookup, so a manager is turned away from another tenant's id whether or not
    // it exists.
    checkManaged(request, id)
    if (!(await app.repos.tenants.find(id))) throw notFound()
    return ok((await consoleUsersRepo(app.db).ofTenant(id)).map(entryOfUser))
  })

  app.post('/tenants/:id/users', { config: MANAGERS }, async (request) => {
    const { id: tenantId } = byId(request)
    checkManaged(request, tenantId)
    const { phone, name, role } = userBody(request)
    // The tenant check, the phone check, the insert and the log entry share one transaction. A
    // throw at any step undoes them all, so there is no user without an entry and no entry without
    // a user.
    const id = await inTransaction(app.db, async (trx) => {
      if (!(await tenantsRepo(trx).find(tenantId))) throw notFound()
      const users = consoleUsersRepo(trx)
      // Asked before the insert so that a taken phone comes back as an error on the phone field.
      if (await users.findByPhone(phone)) throw fieldFailure({ phone: '该手机号已是后台用户' })
      const id = await users.add({ tenantId, phone, name, role }, app.now())
      // The tenant is passed explicitly, because an operator who makes this change belongs to
      // none.
      await writeAudit(trx, request, { action: 'consoleUser.add', target: `consoleUser:${id}`, after: { phone, name, role }, tenantId })
      return id
    })
    return ok({ id })
  })

  app.post('/console-users/:id/role', { config: MANAGERS }, async (request) => {
    const { id } = byId(request)
    const { role } = roleBody(request)
    await inTransaction(app.db, async (trx) => {
      const before = await changeable(request, id, trx)
      // The same role again changes nothing and logs nothing, yet the call still succeeds and
      // answers with the user.
      if (before.role === role) return
      await consoleUsersRepo(trx).update(id, { role }, app.now())
      await writeAudit(trx, request, { action: 'consoleUser.role', target: `consoleUser:${id}`, before: { role: before.role }, after: { role }, tenantId: before.tenant_id })
    })
    // Read after the commit, so the answer is the row as stored. The assertion holds because
    // changeable has just found this id.
    return ok(entryOfUser((await consoleUsersRepo(app.db).find(id))!))
  })

  // Disabling ends the user's sessions at once; enabling lets him sign in again.
  for (const [verb, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    // Both routes share this handler; verb and disabled are bound anew in each round of the loop,
    // so each route keeps its own pair.
    app.post(`/console-users/:id/${verb}`, { config: MANAGERS }, async (request) => {
      const { id } = byId(request)
      await inTransaction(app.db, async (trx) => {
        const before = await changeable(request, id, trx)
        // For a user who is already disabled, disable compares true with true and stops, which
        // keeps the time he was first disabled and adds no second entry. Enabling an active user
        // compares false with false and stops too.
        if ((before.disabled_at !== null) === disabled) return
        await consoleUsersRepo(trx).update(id, { disabledAt: disabled ? app.now() : null }, app.now())
        // In the same transaction as the update, so the user cannot end up disabled with his
        // sessions left. Enabling does not bring the old sessions back.
        if (disabled) await consoleSessionsRepo(trx).removeOfUser(id)
        await writeAudit(trx, request, {
          action: `consoleUser.${verb}`,
          target: `consoleUser:${id}`,
          before: auditedUser(before),
          after: { ...auditedUser(before), disabled },
          tenantId: before.tenant_id,
        })
      })
      return ok(entryOfUser((await consoleUsersRepo(app.db).find(id))!))
    })
  }
}
