import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { inTransaction } from '../db/sql'
import { type UserRow, usersRepo } from '../db/users'
import { ApiFailure, CODE, MSG, ok } from '../envelope'
import { parse } from '../schemas'
import type { DocumentService } from '../services/documents'
import { documentsOf } from './documents'

/**
 * Onboarding progress as the post-login routine resumes it (users.add_step):
 * 1 category chosen, 2 identity saved (the face decides between identity and next step),
 * 3 licence saved, 8 submitted. 4 is never written.
 */
export const STEP = { category: 1, identity: 2, licence: 3, done: 8 } as const

/** Categories whose wizard includes the driving licence: driver and several certificates. */
export const NEEDS_LICENCE = new Set([1, 4])

export const STEP_MSG = {
  hasTenant: '您已加入企业，请在个人中心修改认证信息',
  finished: '您已完成注册认证，无需重新选择',
  badCategory: '请选择正确的从业人员类型',
  noCategory: '请先选择从业人员类型',
  noCard: '请先完成实名认证',
  noFace: '请先完成人脸识别',
  noLicence: '请先完成驾驶证认证',
  noJobcert: '请添加从业资格证',
} as const

const categoryQuery = z.object({
  staffTypeId: z.coerce.number({ error: STEP_MSG.badCategory }).int().min(1).max(4, { error: STEP_MSG.badCategory }),
})

// The wizard's own save endpoints; once the practitioner has an enterprise the plain ones apply.
export async function stepRoutes(app: FastifyInstance): Promise<void> {
  const docs = documentsOf(app)
  const { users } = app.repos

  /** The user, refused once an enterprise has taken over onboarding. */
  async function wizardUser(staffId: number): Promise<UserRow> {
    const user = await users.findById(staffId)
    if (!user) throw new ApiFailure(MSG.unauthorized, CODE.UNAUTHORIZED)
    if (user.tenant_id) throw new ApiFailure(STEP_MSG.hasTenant)
    return user
  }

  /** The earlier steps a step builds on, checked in wizard order. */
  async function requireBefore(user: UserRow, step: 'identity' | 'licence' | 'jobcert' | 'submit'): Promise<void> {
    if (user.add_step === null || !user.add_staff_type) throw new ApiFailure(STEP_MSG.noCategory)
    if (step === 'identity') return
    if (!(await docs.repo.card(user.id))) throw new ApiFailure(STEP_MSG.noCard)
    if (!user.face_id) throw new ApiFailure(STEP_MSG.noFace)
    if (step === 'licence') return
    if (NEEDS_LICENCE.has(user.add_staff_type) && !(await docs.repo.licence(user.id))) {
      throw new ApiFailure(STEP_MSG.noLicence)
    }
    if (step === 'jobcert') return
    if ((await docs.repo.jobcertCount(user.id)) === 0) throw new ApiFailure(STEP_MSG.noJobcert)
  }

  /** The document and the step it completes land together. */
  const withStep = (userId: number, step: number, save: (d: DocumentService) => Promise<unknown>) =>
    inTransaction(app.db, async (trx) => {
      await save(documentsOf(app, trx))
      await usersRepo(trx).raiseStep(userId, step, app.now())
    })

  app.get('/staff/stepChooseStaffType', async (request) => {
    const user = await wizardUser(request.staffId)
    const { staffTypeId } = parse(categoryQuery, request.query)
    if (user.add_step === STEP.done) throw new ApiFailure(STEP_MSG.finished)
    await users.chooseCategory(user.id, staffTypeId, app.now())
    return ok(null)
  })

  app.post('/staff/stepSaveCard', async (request) => {
    const user = await wizardUser(request.staffId)
    await requireBefore(user, 'identity')
    await withStep(user.id, STEP.identity, (d) => d.saveCard(user.id, request.body))
    return ok(null)
  })

  app.post('/staff/stepSaveLicense', async (request) => {
    const user = await wizardUser(request.staffId)
    await requireBefore(user, 'licence')
    await withStep(user.id, STEP.licence, (d) => d.saveLicence(user.id, request.body))
    return ok(null)
  })

  app.post('/staff/stepSaveJobcert', async (request) => {
    const user = await wizardUser(request.staffId)
    await requireBefore(user, 'jobcert')
    return ok({ jobcertId: await docs.addJobcert(user.id, request.body) })
  })

  app.post('/staff/stepEditJobcert', async (request) => {
    const user = await wizardUser(request.staffId)
    await requireBefore(user, 'jobcert')
    await docs.editJobcert(user.id, request.body)
    return ok(null)
  })

  app.post('/staff/stepSubmitEnd', async (request) => {
    const user = await wizardUser(request.staffId)
    await requireBefore(user, 'submit')
    await users.raiseStep(user.id, STEP.done, app.now())
    return ok(null)
  })
}
