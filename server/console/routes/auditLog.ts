// The audit log screen: who changed what through the console, newest first.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ConsoleAuditEntry } from '../../../console/api/types'
import { consoleAuditRepo, type AuditRow } from '../../db/consoleAudit'
import { ok } from '../../envelope'
import { ANY_ROLE, userOf } from '../auth'
import { mapPage, pageQuery } from '../paging'
import { consoleQuery } from '../validate'

/**
 * Takes one part, or two parts joined by a dot, anchored at both ends: "tenant" and "tenant.add"
 * pass, while "x%" and "tenant." are refused.
 */
const ACTION_RULE = /^[a-z][a-zA-Z0-9-]*(\.[a-z][a-zA-Z0-9-]*)?$/
/**
 * Query values arrive as text, so each is coerced first: "yesterday" becomes NaN and is refused
 * with the label's own message. An absent time stays undefined.
 */
const ms = (label: string) => z.coerce.number({ error: `${label}不正确` }).int({ error: `${label}不正确` }).min(0, { error: `${label}不正确` }).optional()

const listQuery = consoleQuery(
  pageQuery.extend({
    action: z.string().trim().max(64, { error: '操作过长' }).regex(ACTION_RULE, { error: '操作不正确' }).or(z.literal('')).optional(),
    who: z.string().trim().max(32, { error: '操作人过长' }).optional(),
    target: z.string().trim().max(64, { error: '对象过长' }).optional(),
    from: ms('开始时间'),
    to: ms('结束时间'),
    // Only the operator, who sees every tenant's entries, narrows by tenant.
    tenantId: z.coerce.number({ error: '企业不正确' }).int({ error: '企业不正确' }).positive({ error: '企业不正确' }).optional(),
  }),
)

/**
 * A null column stays null, as for the before of an added record. Text that is not JSON throws and
 * fails the whole page.
 */
const parseJson = (text: string | null): unknown => (text === null ? null : JSON.parse(text))

const entryOf = (r: AuditRow): ConsoleAuditEntry => ({
  id: r.id,
  at: r.created_at,
  tenantId: r.tenant_id,
  tenantName: r.tenant_name,
  userId: r.user_id,
  userPhone: r.user_phone,
  userName: r.user_name,
  action: r.action,
  target: r.target,
  before: parseJson(r.before_json),
  after: parseJson(r.after_json),
})

export async function auditLogRoutes(app: FastifyInstance): Promise<void> {
  const log = consoleAuditRepo(app.db)
  /** A tenant's users read their tenant's entries; the operator reads all or the tenant he names. */
  const scopeOf = (tenantId: number | null, asked: number | undefined) => (tenantId === null ? asked : tenantId)

  app.get('/audit-log', { config: { consoleRoles: ANY_ROLE } }, async (request) => {
    const user = userOf(request)
    // The asked tenantId is split off so that it reaches the repository only through scopeOf. For
    // a user of tenant 5 who asks for 7 the result is 5; for the operator it is 7, or undefined
    // when he names none.
    const { page, pageSize, tenantId, ...filters } = listQuery(request)
    const rows = await log.list({ ...filters, tenantId: scopeOf(user.tenantId, tenantId) }, { page, pageSize })
    return ok(mapPage(rows, entryOf))
  })

  app.get('/audit-log/actions', { config: { consoleRoles: ANY_ROLE } }, async (request) => {
    const user = userOf(request)
    // With nothing asked, the operator gets the actions of all tenants and a tenant's user those
    // of his own.
    return ok(await log.actions(scopeOf(user.tenantId, undefined)))
  })
}
