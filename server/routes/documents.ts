/*
 * Serves a practitioner's identity card, driving licence and job certificates, plus the area tree
 * used to choose a place. Handlers pass the staff id and the unparsed body to one document
 * service, which must throw on bad input, since the handlers report success once it returns.
 * Queries are parsed here first, and results leave through the `ok` envelope.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Db } from '../db/index'
import { ok } from '../envelope'
import { parse } from '../schemas'
import { AREA_TREE } from '../services/areas'
import { documentService, type DocumentService } from '../services/documents'

/**
 * Query values arrive as text and are coerced. An empty value becomes 0 and so falls below the
 * minimum of 1.
 */
const pageQuery = z.object({
  limit: z.coerce.number({ error: '分页参数不正确' }).int().min(1).max(100),
  page: z.coerce.number({ error: '分页参数不正确' }).int().min(1).max(100_000),
})

/**
 * Any value passes, even a missing one; judging the id is left to the service.
 */
const idQuery = z.object({ jobcertId: z.unknown() })

/**
 * Several of these POSTs carry no body while the app still sends a JSON content type;
 * an empty body is read as no body instead of being refused.
 */
export function documentsOf(app: FastifyInstance, db: Db = app.db): DocumentService {
  const { files } = app.services
  // The arrow function keeps `files` as the receiver when the service calls `displayAddress`.
  return documentService({ db, now: app.now, displayAddress: (route) => files.displayAddress(route) })
}

// Identity card, driving licence and job certificates outside the onboarding wizard.
export async function documentRoutes(app: FastifyInstance): Promise<void> {
  const docs = documentsOf(app)

  app.get('/staff/staffdicttype/getAreaCode2', async () => ok(AREA_TREE))

  app.get('/staff/cardInfo', async (request) => ok(await docs.cardInfo(request.staffId)))

  app.post('/staff/editCard', async (request) => {
    await docs.saveCard(request.staffId, request.body)
    return ok(null)
  })

  app.post('/staff/getLicense', async (request) => ok(await docs.licenceInfo(request.staffId)))

  app.post('/staff/saveLicense', async (request) => {
    await docs.saveLicence(request.staffId, request.body)
    return ok(null)
  })

  app.get('/staff/getJobcertList', async (request) => {
    const { limit, page } = parse(pageQuery, request.query)
    const { list, total } = await docs.repo.jobcertPage(request.staffId, limit, page)
    // `map` calls `jobcertInfo` detached from `docs` and adds the index, so it must not rely on
    // `this` or gain an optional second parameter.
    return ok({ list: list.map(docs.jobcertInfo), total })
  })

  app.get('/staff/getJobcertById', async (request) => {
    const { jobcertId } = parse(idQuery, request.query)
    return ok(docs.jobcertInfo(await docs.jobcert(request.staffId, jobcertId)))
  })

  app.post('/staff/saveJobcert', async (request) => ok({ jobcertId: await docs.addJobcert(request.staffId, request.body) }))

  app.post('/staff/editJobcert', async (request) => {
    await docs.editJobcert(request.staffId, request.body)
    return ok(null)
  })

  app.post('/staff/delJobcert', async (request) => {
    const { jobcertId } = parse(idQuery, request.query)
    await docs.deleteJobcert(request.staffId, jobcertId)
    return ok(null)
  })
}
