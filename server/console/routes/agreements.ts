// Signed agreements and resignation requests of the console user's enterprise, decided as `admin signed` and `admin resign` decide them.
import type { FastifyInstance } from 'fastify'
import type { ConsoleResignation, ConsoleSignedCopy } from '../../../console/api/auditTypes'
import { consoleDecisionsRepo } from '../../db/consoleDecisions'
import { ok } from '../../envelope'
import {
  approveCopy,
  approveCopySchema,
  approveResign,
  COPY_STATES,
  rejectCopy,
  rejectCopySchema,
  RESIGN_STATES,
  resignSchema,
} from '../../services/console/agreements'
import { acted, DECIDERS } from '../acting'
import { TENANT_READERS, tenantOf } from '../auth'
import { consoleFileUrl } from '../files'
import { pageQuery } from '../paging'
import { consoleBody, consoleQuery } from '../validate'
import { statusFilter } from './applications'

/**
 * Serves two lists and three decisions. A list takes its checked page and status to the repo
 * together with the tenant from tenantOf, and maps the rows to the console's field names. A
 * decision takes its checked body through `acted`, which hands the service function a transaction,
 * the actor and the time, and whose result is the reply.
 */
const copiesQuery = consoleQuery(pageQuery.extend({ status: statusFilter(COPY_STATES) }))
/**
 * Resignations have their own table of states, so a status name is looked up there and not among
 * those of the signed copies.
 */
const resignsQuery = consoleQuery(pageQuery.extend({ status: statusFilter(RESIGN_STATES) }))
const approveBody = consoleBody(approveCopySchema)
const rejectBody = consoleBody(rejectCopySchema)
const resignBody = consoleBody(resignSchema)
/**
 * Number(null) is 0, which the screen would take for a moment in 1970, so null has to pass through
 * unchanged.
 */
const orNull = (v: number | null) => (v === null ? null : Number(v))

export async function agreementRoutes(app: FastifyInstance): Promise<void> {
  // Serves the two lists only; the decisions work on the transaction they are given.
  const repo = consoleDecisionsRepo(app.db)

  app.get('/agreements', { config: { consoleRoles: TENANT_READERS } }, async (request) => {
    const { page, pageSize, status } = copiesQuery(request)
    const { list, total } = await repo.copies(tenantOf(request), { page, pageSize }, status)
    // Each PDF address is signed for the asking user's session and lasts two hours from this
    // answer, so the list has to be loaded again for fresh ones. A copy without a PDF key gets an
    // empty address.
    return ok({
      list: list.map(
        (c): ConsoleSignedCopy => ({
          id: c.id,
          userId: c.user_id,
          name: c.name,
          phone: c.phone,
          protocolName: c.protocol_name,
          type: c.type,
          status: c.status,
          signDate: c.sign_date,
          similarity: c.similarity,
          remark: c.remark,
          auditBy: c.audit_by,
          auditAt: orNull(c.audit_at),
          expiresAt: orNull(c.expires_at),
          createdAt: Number(c.created_at),
          // The copies listed are the tenant's own.
          pdfUrl: c.pdf_key ? consoleFileUrl(request, c.pdf_key) : '',
        }),
      ),
      total,
    })
  })

  // The body is parsed before `acted` is called, so input that fails the schema never reaches the
  // decision.
  app.post('/agreements/approve', { config: { consoleRoles: DECIDERS } }, async (request) => {
    const input = approveBody(request)
    // Changes belonging to the decision must go through `trx`; a write through `app.db` would
    // stand outside the transaction.
    return acted(request, (trx, actor, now) => approveCopy(trx, actor, input, now))
  })

  app.post('/agreements/reject', { config: { consoleRoles: DECIDERS } }, async (request) => {
    const input = rejectBody(request)
    return acted(request, (trx, actor, now) => rejectCopy(trx, actor, input, now))
  })

  app.get('/resignations', { config: { consoleRoles: TENANT_READERS } }, async (request) => {
    const { page, pageSize, status } = resignsQuery(request)
    const { list, total } = await repo.resigns(tenantOf(request), { page, pageSize }, status)
    // The duty code is sent as text here, and `decidedAt` stays null for a row that has no
    // decision time.
    return ok({
      list: list.map(
        (r): ConsoleResignation => ({
          id: r.id,
          userId: r.user_id,
          name: r.name,
          phone: r.phone,
          status: r.status,
          duty: String(r.duty),
          entryDate: r.entry_date,
          resignDate: r.resign_date,
          connectDate: r.connect_date,
          reason: r.reason,
          createdAt: Number(r.created_at),
          decidedAt: orNull(r.decided_at),
        }),
      ),
      total,
    })
  })

  app.post('/resignations/approve', { config: { consoleRoles: DECIDERS } }, async (request) => {
    const input = resignBody(request)
    return acted(request, (trx, actor, now) => approveResign(trx, actor, input, now))
  })
}
