// The platform operator's list of tenants (enterprises); a manager reads his own.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ConsoleTenant } from '../../../console/api/types'
import { consoleTenantsRepo, type TenantListRow } from '../../db/consoleTenants'
import { inTransaction } from '../../db/sql'
import { tenantsRepo } from '../../db/tenants'
import { ok } from '../../envelope'
import { phoneSchema, textSchema } from '../../schemas'
import { transcribe } from '../../services/directory'
import { writeAudit } from '../auditLog'
import { notFound } from '../auth'
import { mapPage, pageQuery } from '../paging'
import { consoleBody, consoleQuery, fieldFailure } from '../validate'
import { byId, checkManaged } from './managed'

/**
 * Trimming comes before the length check, so surrounding spaces do not count towards the 50
 * characters.
 */
const tenantsQuery = consoleQuery(pageQuery.extend({ search: z.string().trim().max(50, { error: '搜索内容过长' }).optional() }))
const tenantBody = consoleBody(z.object({ name: textSchema('企业名称', { max: 60 }), adminPhone: phoneSchema }))

/**
 * The user count goes through `Number` because database drivers may return counts as strings or
 * bigints, while the console expects a plain number.
 */
const tenantOfRow = (r: TenantListRow): ConsoleTenant => ({
  id: r.id,
  name: r.name,
  adminPhone: r.admin_phone,
  createdAt: r.created_at,
  consoleUsers: Number(r.console_users),
})

export async function tenantRoutes(app: FastifyInstance): Promise<void> {
  app.get('/tenants', { config: { consoleRoles: ['operator'] } }, async (request) => {
    const { search, ...page } = tenantsQuery(request)
    return ok(mapPage(await consoleTenantsRepo(app.db).list(search, page), tenantOfRow))
  })

  app.post('/tenants', { config: { consoleRoles: ['operator'] } }, async (request) => {
    const { name, adminPhone } = tenantBody(request)
    // Transcribed before the transaction opens, so the transaction is not held open while this is
    // awaited.
    const namePinyin = await transcribe(name)
    const id = await inTransaction(app.db, async (trx) => {
      const tenants = tenantsRepo(trx)
      // The throw leaves the callback before anything is added or audited, and the answer ties the
      // message to the `name` field of the form.
      if (await tenants.findByName(name)) throw fieldFailure({ name: '该企业名称已存在' })
      const id = await tenants.add(name, namePinyin, adminPhone, app.now())
      // Written through the same `trx` as the tenant itself. The new id is passed as `tenantId` so
      // that the entry belongs to the tenant just created.
      await writeAudit(trx, request, { action: 'tenant.add', target: `tenant:${id}`, after: { name, adminPhone }, tenantId: id })
      return id
    })
    return ok({ id })
  })

  app.get('/tenants/:id', { config: { consoleRoles: ['operator', 'manager'] } }, async (request) => {
    const { id } = byId(request)
    // Refuses by throwing, as its result is not used. It runs before the lookup, so a manager's
    // request for another tenant's id is judged before the row is read.
    checkManaged(request, id)
    const row = await consoleTenantsRepo(app.db).find(id)
    if (!row) throw notFound()
    return ok(tenantOfRow(row))
  })
}
