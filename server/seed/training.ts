/*
 * Builds courses from the committed media files and then twelve monthly plans out of some of them.
 * Courses come first because the plans hold their ids. It runs in one seeding transaction for the
 * enterprise with the lowest id, and does nothing when there is none.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from '../db/index'
import { trainingRepo } from '../db/training'
import { courseFacts } from '../services/mediaProbe'
import { SEED_MEDIA_DIR } from './media/index'
import { seedTransaction } from './transaction'

const AUTHOR = '安全培训中心'
/**
 * Both fileId and file must match the same entry of SEED_MEDIA: one is stored on the course, the
 * other is read from disk. The 'pj' entries carry no group.
 */
const DEMO_COURSES = [
  { kind: 'cw', type: 1, fileId: 'vod-driving-safety', file: 'driving-safety.mp4', title: '出车前安全检查', group: '车辆安全' },
  { kind: 'cw', type: 1, fileId: 'vod-safety-intro', file: 'safety-intro.mp4', title: '危险货物道路运输安全培训', group: '车辆安全' },
  { kind: 'cw', type: 2, fileId: 'doc-safety-handbook', file: 'safety-handbook.pdf', title: '危险货物道路运输安全手册', group: '法规与应急' },
  { kind: 'pj', type: 1, fileId: 'vod-driving-safety', file: 'driving-safety.mp4', title: '岗前安全教育' },
  { kind: 'pj', type: 2, fileId: 'doc-safety-handbook', file: 'safety-handbook.pdf', title: '岗前安全手册' },
] as const

/** Minutes the demo plan asks for each month. */
const DEMO_PLAN_MINUTES = 5

/**
 * Gives the first demo enterprise coursewares, pre-job courses and a plan for every month of
 * the year, once: an enterprise that has any course keeps what it has.
 */
export async function seedTraining(db: Db, now: number): Promise<void> {
  await seedTransaction(db, async (trx) => {
    const tenant = await trx.selectFrom('tenants').select('id').orderBy('id').limit(1).executeTakeFirst()
    if (!tenant) return
    const any = await trx.selectFrom('courses').select('id').where('tenant_id', '=', tenant.id).limit(1).executeTakeFirst()
    if (any) return
    const repo = trainingRepo(trx)
    const monthly: number[] = []
    for (const c of DEMO_COURSES) {
      // Measured from the file's bytes, not copied from the figures in SEED_MEDIA.
      const facts = await courseFacts(c.type, fs.readFileSync(path.join(SEED_MEDIA_DIR, c.file)))
      // The 'in' test narrows the type to entries with a group; the others get a null group_id.
      const id = await repo.addCourse({
        tenant_id: tenant.id,
        kind: c.kind,
        type: c.type,
        title: c.title,
        author: AUTHOR,
        file_id: c.fileId,
        group_id: 'group' in c ? await repo.group(tenant.id, c.group, now) : null,
        ...facts,
        created_at: now,
      })
      // Only the three 'cw' courses enter the plans; 'pj' ones are left out.
      if (c.kind === 'cw') monthly.push(id)
    }
    // The year follows the server's local time zone, which matters around New Year.
    const year = new Date(now).getFullYear()
    // Months run from 1 to 12. Each plan asks for 5 * 60 = 300 seconds and lists the same courses.
    for (let month = 1; month <= 12; month++) await repo.setPlan(tenant.id, year, month, DEMO_PLAN_MINUTES * 60, monthly, now)
  })
}
