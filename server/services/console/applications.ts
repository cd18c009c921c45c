// Join applications to the console user's enterprise: approve (with a duty) or reject (with the reason).
import { z } from 'zod'
import { consoleDecisionsRepo } from '../../db/consoleDecisions'
import type { Db } from '../../db/index'
import { APPLICATION } from '../../db/tenants'
import { ApiFailure, CODE } from '../../envelope'
import { dayOf, enterpriseService, isStaffDuty } from '../enterprise'
import { ABSENT, type Acted, type Actor, DECIDED, idField, remarkField } from './fields'

/**
 * Approves or rejects applications to join the acting user's enterprise. Both paths first load the
 * application through waitingOf, then let enterpriseService make the change, and treat a falsy
 * result as decided by someone else in the meantime. Each returns the answer together with an
 * audit entry whose before part comes from the row read at the start, so that read must precede
 * the change.
 */
export const APPLICATION_STATES = { waiting: APPLICATION.waiting, approved: APPLICATION.approved, rejected: APPLICATION.rejected } as const

/**
 * The length limit applies after trimming, and a blank duty such as '  ' becomes undefined, which
 * means no duty was chosen rather than a wrong one.
 */
export const approveApplicationSchema = z.object({
  id: idField('申请不正确'),
  duty: z
    .string({ error: '岗位不正确' })
    .trim()
    .max(10, { error: '岗位不正确' })
    .optional()
    .transform((v) => v || undefined),
})

export const rejectApplicationSchema = z.object({ id: idField('申请不正确'), remark: remarkField('驳回原因') })

/**
 * An application under another tenant is answered as absent, not as decided.
 */
async function waitingOf(db: Db, tenantId: number, id: number) {
  const app = await consoleDecisionsRepo(db).application(tenantId, id)
  if (!app) throw new ApiFailure(ABSENT, CODE.NOT_FOUND)
  if (app.status !== APPLICATION.waiting) throw new ApiFailure(DECIDED, CODE.BAD_REQUEST)
  return app
}

/** Same effect as `admin apply approve`: a member from today, on to the agreements. */
export async function approveApplication(
  db: Db,
  actor: Actor,
  input: z.output<typeof approveApplicationSchema>,
  now: number,
): Promise<Acted<{ status: number; entryDate: string }>> {
  const app = await waitingOf(db, actor.tenantId, input.id)
  // Checked before anything is written, so a wrong duty leaves the application waiting and it can
  // still be decided.
  if (input.duty !== undefined && !(await isStaffDuty(db, input.duty))) throw new ApiFailure('岗位不正确', CODE.BAD_REQUEST)
  // The duty arrives as text and is stored as a number, '2' as 2; undefined is passed on as it is.
  if (!(await enterpriseService(db).approve(app.id, now, input.duty === undefined ? undefined : Number(input.duty)))) {
    throw new ApiFailure(DECIDED, CODE.BAD_REQUEST)
  }
  // Read back after the approval, so the audit entry shows the duty and entry date the user row
  // really holds, even when the input named no duty.
  const after = await db.selectFrom('users').select(['duty', 'entry_date']).where('id', '=', app.user_id).executeTakeFirstOrThrow()
  return {
    answer: { status: APPLICATION.approved, entryDate: dayOf(now) },
    audit: {
      action: 'applications.approve',
      target: `apply:${app.id}`,
      before: { status: app.status, phone: app.phone },
      after: { status: APPLICATION.approved, duty: after.duty, entryDate: after.entry_date },
    },
  }
}

/** Same effect as `admin apply reject`: the practitioner reads the reason and may apply again. */
export async function rejectApplication(
  db: Db,
  actor: Actor,
  input: z.output<typeof rejectApplicationSchema>,
  now: number,
): Promise<Acted<{ status: number }>> {
  const app = await waitingOf(db, actor.tenantId, input.id)
  if (!(await enterpriseService(db).reject(app.id, input.remark, now))) throw new ApiFailure(DECIDED, CODE.BAD_REQUEST)
  return {
    answer: { status: APPLICATION.rejected },
    audit: {
      action: 'applications.reject',
      target: `apply:${app.id}`,
      before: { status: app.status, phone: app.phone },
      after: { status: APPLICATION.rejected, remark: input.remark },
    },
  }
}
