// The enterprise's members: the searchable list, a member's whole file, his face evidence and
// his training file as a PDF. Everyone of the tenant reads them; nothing here changes data.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { FaceEvidenceAnswer } from '../../../console/api/people'
import { consoleFacesRepo } from '../../db/consoleFaces'
import { memberFileRows } from '../../db/consoleMemberFile'
import { consoleMembersRepo } from '../../db/consoleMembers'
import { ok } from '../../envelope'
import { dayOf } from '../../services/enterprise'
import { fileLabels } from '../../services/memberDocuments'
import { notFound, TENANT_READERS, tenantOf } from '../auth'
import { documentHistory } from '../documentHistory'
import { consoleFileUrl } from '../files'
import { memberDetail, memberListItem } from '../memberView'
import { pageQuery } from '../paging'
import { evidenceQuery, memberFilters, memberIdParams } from '../peopleSchemas'
import { trainingFilePdf } from '../trainingFileService'
import { consoleParams, consoleParse, consoleQuery } from '../validate'

/**
 * Shared by every route below; the handlers do not check the role themselves.
 */
const readers = { config: { consoleRoles: TENANT_READERS } }
const idOf = consoleParams(memberIdParams)
const pageOf = consoleQuery(pageQuery)
const evidenceOf = consoleQuery(evidenceQuery)

export async function memberRoutes(app: FastifyInstance): Promise<void> {
  const members = consoleMembersRepo(app.db)
  const faces = consoleFacesRepo(app.db)
  // Takes the request first and returns a plain route-to-address function, so memberDetail can
  // build addresses without knowing about requests.
  const url = (request: FastifyRequest) => (route: string) => consoleFileUrl(request, route)

  /** The member of the caller's tenant the path names; another's, or nobody, does not exist. */
  async function memberOf(request: FastifyRequest) {
    const tenantId = tenantOf(request)
    const { id } = idOf(request)
    const member = await members.member(tenantId, id)
    if (!member) throw notFound()
    return { tenantId, member }
  }

  app.get('/members', readers, async (request) => {
    const tenantId = tenantOf(request)
    const { page, pageSize } = pageOf(request)
    // The filters share the query string with page and pageSize, which pageOf has read with its
    // own schema.
    const filters = consoleParse(memberFilters, request.query)
    const labels = await fileLabels(app.db)
    const found = await members.list(tenantId, filters, page, pageSize, app.now())
    return ok({ list: found.list.map((r) => memberListItem(r, labels)), total: found.total })
  })

  // Fastify's router prefers a fixed segment to a parameter, so 'duties' is not taken for an :id,
  // whichever route is registered first.
  app.get('/members/duties', readers, async (request) => {
    // The result is dropped because the labels do not depend on the tenant; the call matters only
    // for the refusal it may throw.
    tenantOf(request)
    const labels = await fileLabels(app.db)
    // Spreading the map gives [value, label] pairs, so duty 1 becomes { value: 1, label: '驾驶员' }.
    return ok([...labels.duty].map(([value, label]) => ({ value, label })))
  })

  app.get('/members/:id', readers, async (request) => {
    const { tenantId, member } = await memberOf(request)
    // The assertion relies on memberOf having just found this member in the same tenant.
    const rows = (await memberFileRows(app.db, tenantId, member.id))!
    return ok(memberDetail(rows, await fileLabels(app.db), url(request), dayOf(app.now())))
  })

  app.get('/members/:id/faces', readers, async (request) => {
    const { tenantId, member } = await memberOf(request)
    const { page, pageSize } = pageOf(request)
    const { subject, result } = evidenceOf(request)
    // Leaving out `result` gives failedOnly false, which returns passed and failed comparisons
    // alike.
    const e = await faces.evidence(tenantId, member.id, { subject, failedOnly: result === 'failed' }, page, pageSize)
    const toUrl = url(request)
    // The stored route is taken out of each item before the rest is spread, so the answer holds
    // only the signed photo address. Spreading the item whole would expose the storage path. A
    // member without a reference photo gets null.
    const answer: FaceEvidenceAnswer = {
      member: { id: member.id, name: member.name, phone: member.phone },
      reference: e.reference ? { photo: toUrl(e.reference.route), at: e.reference.at } : null,
      subjects: e.subjects,
      list: e.list.map(({ route, ...item }) => ({ ...item, photo: toUrl(route) })),
      total: e.total,
    }
    return ok(answer)
  })

  // A download, not an envelope: the browser follows the link with the session cookie.
  app.get('/members/:id/training-file', readers, async (request, reply) => {
    const { tenantId, member } = await memberOf(request)
    // The document history is handed over as a callback bound to this database. The assertion
    // rests on memberOf, as in the detail route.
    const file = (await trainingFilePdf(app, { history: (t, u, key) => documentHistory(app.db, t, u, key) }, tenantId, member.id))!
    // The name is percent-encoded because a header cannot carry raw Chinese characters, and
    // nosniff keeps the browser from treating the bytes as anything but a PDF.
    return reply
      .type('application/pdf')
      .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(`${file.name}培训档案.pdf`)}`)
      .header('x-content-type-options', 'nosniff')
      .send(Buffer.from(file.bytes))
  })
}
