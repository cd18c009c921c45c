// The audit queue: identity cards, licences and certificates in review, oldest first; one verdict each.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ConsoleQueueEntry, ConsoleQueueItem } from '../../../console/api/auditTypes'
import { consoleQueueRepo } from '../../db/consoleQueue'
import { ok } from '../../envelope'
import { DOCUMENT_KINDS } from '../../services/documentAudit'
import { decideQueueItem, decisionSchema, queueItem, queueItemSchema } from '../../services/console/documents'
import { acted, DECIDERS } from '../acting'
import { TENANT_READERS, tenantOf } from '../auth'
import { consoleFileUrl } from '../files'
import { pageQuery } from '../paging'
import { consoleBody, consoleQuery } from '../validate'

/**
 * The empty string is let through next to the known kinds, so that a form may send its kind field
 * unfilled.
 */
const listQuery = consoleQuery(pageQuery.extend({ kind: z.enum(DOCUMENT_KINDS, { error: '证件类型不正确' }).or(z.literal('')).optional() }))
const itemQuery = consoleQuery(queueItemSchema)
const decisionBody = consoleBody(decisionSchema)

export async function auditRoutes(app: FastifyInstance): Promise<void> {
  const queue = consoleQueueRepo(app.db)

  app.get('/audits', { config: { consoleRoles: TENANT_READERS } }, async (request) => {
    const { page, pageSize, kind } = listQuery(request)
    // An empty kind becomes undefined here, so the repository sees either a real kind or no
    // filter, never ''.
    const { list, total } = await queue.page(tenantOf(request), { page, pageSize }, kind || undefined)
    // The rows are rebuilt field by field, so a column added to the queue query stays on the
    // server until it is named here too.
    return ok({
      list: list.map((e): ConsoleQueueEntry => ({ kind: e.kind, userId: e.user_id, docId: e.doc_id, name: e.name, phone: e.phone, sentAt: e.sent_at })),
      total,
    })
  })

  app.get('/audits/item', { config: { consoleRoles: TENANT_READERS } }, async (request) => {
    // The tenant comes from the session's request and not from the query, so the query can only
    // name an item within that tenant.
    const item = await queueItem(app.db, tenantOf(request), itemQuery(request))
    // The tenant was checked above: only now are the photos handed out.
    return ok<ConsoleQueueItem>({ ...item, photos: item.photos.map((p) => consoleFileUrl(request, p)) })
  })

  app.post('/audits/decide', { config: { consoleRoles: DECIDERS } }, async (request) => {
    const input = decisionBody(request)
    // The body is parsed before acted is entered, so a malformed verdict never gets as far as
    // decideQueueItem. The service works on the handle, actor and time that acted passes in, and
    // must use that trx rather than app.db.
    return acted(request, (trx, actor, now) => decideQueueItem(trx, actor, input, now))
  })
}
