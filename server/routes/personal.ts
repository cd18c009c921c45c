/*
 * Serves the signed-in practitioner's own details and résumé entries. Each handler ties its
 * repository call to `request.staffId`, so the owner of a record does not come from the query or
 * body. Input goes through `parse` before the repository is called, and answers leave wrapped by
 * `ok`. Edits and deletions that report nothing changed end in the same not-found failure as a
 * missing person.
 */
import type { FastifyInstance } from 'fastify'
import type { PersonalDetails, ResumeEntry } from '../../api/types'
import type { ResumeRow } from '../db/personal'
import { ApiFailure, CODE, ok } from '../envelope'
import { parse } from '../schemas'
import { dayOf } from '../services/enterprise'
import { ageOf, sexOf } from '../services/personal/identity'
import { MSG, pageQuery, personalFieldSchema, recordId, resumeEditSchema, resumeSchema } from '../services/personal/schemas'
import { z } from 'zod'

const toEntry = (r: ResumeRow): ResumeEntry => ({
  resumeId: r.id,
  workUnit: r.work_unit,
  job: r.job,
  workStart: r.work_start,
  workEnd: r.work_end,
  content: r.content,
})

const idQuery = z.object({ id: recordId })

export async function personalRoutes(app: FastifyInstance): Promise<void> {
  const { personal } = app.repos
  // A function, so that every throw builds its own error with its own stack instead of sharing one
  // object.
  const notFound = () => new ApiFailure(MSG.notFound, CODE.NOT_FOUND)

  // Age and sex come from the identity number on file, never from what the phone says.
  app.get('/staff/getInfo', async (request) => {
    const row = await personal.details(request.staffId)
    if (!row) throw notFound()
    // Columns that may be null turn into empty strings, and so does an age that cannot be worked
    // out, so the client gets text for them and not null.
    const details: PersonalDetails = {
      name: row.name,
      old: ageOf(row.card_id, dayOf(app.now())) ?? '',
      education: row.education ?? '',
      health: row.health ?? '',
      sex: sexOf(row.card_id),
      phone: row.phone,
      address: row.address ?? '',
    }
    return ok(details)
  })

  app.post('/staff/saveInfo', async (request) => {
    const { field, value } = parse(personalFieldSchema, request.body ?? {})
    await personal.saveField(request.staffId, field, value, app.now())
    return ok(null)
  })

  app.post('/staff/staffresume/getPage', async (request) => {
    const { limit, page } = parse(pageQuery, request.query)
    // Pages count from 1 and the repository wants an offset: page 3 with a limit of 10 skips 20
    // rows.
    const { list, total } = await personal.resumes(request.staffId, limit, (page - 1) * limit)
    return ok({ list: list.map(toEntry), total })
  })

  app.post('/staff/staffresume/save', async (request) => {
    const entry = parse(resumeSchema, request.body ?? {})
    await personal.addResume(request.staffId, entry, app.now())
    return ok(null)
  })

  app.post('/staff/staffresume/edit', async (request) => {
    // The id is split off so that `entry` holds just the fields to be written.
    const { resumeId, ...entry } = parse(resumeEditSchema, request.body ?? {})
    if (!(await personal.editResume(request.staffId, resumeId, entry))) throw notFound()
    return ok(null)
  })

  app.get('/staff/staffresume/del', async (request) => {
    const { id } = parse(idQuery, request.query)
    if (!(await personal.deleteResume(request.staffId, id))) throw notFound()
    return ok(null)
  })
}
