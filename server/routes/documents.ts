import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Db } from '../db/index'
import { ok } from '../envelope'
import { parse } from '../schemas'
import { AREA_TREE } from '../services/areas'
import { documentService, type DocumentService } from '../services/documents'
import { type Viewer, viewerOf } from '../services/grants'

const pageQuery = z.object({
  limit: z.coerce.number({ error: '分页参数不正确' }).int().min(1).max(100),
  page: z.coerce.number({ error: '分页参数不正确' }).int().min(1).max(100_000),
})

const idQuery = z.object({ jobcertId: z.unknown() })

/**
 * Several of these POSTs carry no body while the app still sends a JSON content type;
 * an empty body is read as no body instead of being refused.
 */
export function documentsOf(app: FastifyInstance, db: Db = app.db, viewer?: Viewer): DocumentService {
  const { files } = app.services
  const displayAddress = (route: string) => {
    // Display addresses are signed for whoever reads the answer; a save has none to show.
    if (!viewer) throw new Error('display addresses need the viewer')
    return files.displayAddress(route, viewer)
  }
  return documentService({ db, now: app.now, displayAddress })
}

/** The documents as the signed-in user reads them, with display addresses signed for him. */
const readerOf = (app: FastifyInstance, request: FastifyRequest) => documentsOf(app, app.db, viewerOf(request))

// Identity card, driving licence and job certificates outside the onboarding wizard.
export async function documentRoutes(app: FastifyInstance): Promise<void> {
  const docs = documentsOf(app)

  app.get('/staff/staffdicttype/getAreaCode2', async () => ok(AREA_TREE))

  app.get('/staff/cardInfo', async (request) => ok(await readerOf(app, request).cardInfo(request.staffId)))

  app.post('/staff/editCard', async (request) => {
    await docs.saveCard(request.staffId, request.body)
    return ok(null)
  })

  app.post('/staff/getLicense', async (request) => ok(await readerOf(app, request).licenceInfo(request.staffId)))

  app.post('/staff/saveLicense', async (request) => {
    await docs.saveLicence(request.staffId, request.body)
    return ok(null)
  })

  app.get('/staff/getJobcertList', async (request) => {
    const { limit, page } = parse(pageQuery, request.query)
    const { list, total } = await docs.repo.jobcertPage(request.staffId, limit, page)
    return ok({ list: list.map(readerOf(app, request).jobcertInfo), total })
  })

  app.get('/staff/getJobcertById', async (request) => {
    const { jobcertId } = parse(idQuery, request.query)
    return ok(readerOf(app, request).jobcertInfo(await docs.jobcert(request.staffId, jobcertId)))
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
