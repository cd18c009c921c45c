import type { Db } from './index'

export const AUDIT = { inReview: 1, rejected: 2, approved: 8 } as const

export interface IdCardRow {
  user_id: number
  name: string
  sex: number
  birthday: string
  card_id: string
  card_address: string
  card_issued: string
  card_expire: string
  front_pic: string
  verso_pic: string
  address: string
  education: string
  approve: number
  remark: string
}
export type IdCardFields = Omit<IdCardRow, 'user_id' | 'approve' | 'remark'>

export interface LicenceRow {
  user_id: number
  da_no: string
  licence_no: string
  issued: string
  start_date: string
  issue_date: string
  expire: string
  types: string
  front_pic: string
  verso_pic: string
  approve: number
  remark: string
}
export type LicenceFields = Omit<LicenceRow, 'user_id' | 'approve' | 'remark'>

export interface JobcertRow {
  id: number
  user_id: number
  types: string
  issue_date: string
  expire: string
  province_id: string
  city_id: string
  issued: string
  jobcert_no: string
  /** JSON array of stored paths. */
  pics: string
  approve: number
  remark: string
}
export type JobcertFields = Omit<JobcertRow, 'id' | 'user_id' | 'approve' | 'remark'>

export interface Audit {
  approve: number
  remark: string
  /** Replaces the end of validity when given. */
  expire?: string
}

const inReview = (a: number) => a === 1 || a === 3 || a === 4

/**
 * The certificate that stands for all of them in the user record: rejected before in review
 * before approved, and among those the one that ends first, so the badge shows the state that
 * needs the practitioner's attention soonest.
 */
export function representativeJobcert<T extends Pick<JobcertRow, 'id' | 'approve' | 'expire'>>(
  certs: T[],
): T | undefined {
  const rank = (a: number) => (a === AUDIT.rejected ? 0 : inReview(a) ? 1 : a === AUDIT.approved ? 2 : 3)
  return [...certs].sort(
    (x, y) => rank(x.approve) - rank(y.approve) || x.expire.localeCompare(y.expire) || x.id - y.id,
  )[0]
}

export function documentsRepo(db: Db) {
  const card = db.prepare<[number], IdCardRow>('SELECT * FROM id_cards WHERE user_id = ?')
  const putCard = db.prepare(`
    INSERT INTO id_cards (user_id, name, sex, birthday, card_id, card_address, card_issued, card_expire,
                          front_pic, verso_pic, address, education, approve, remark, created_at, updated_at)
    VALUES (@user_id, @name, @sex, @birthday, @card_id, @card_address, @card_issued, @card_expire,
            @front_pic, @verso_pic, @address, @education, 1, '', @now, @now)
    ON CONFLICT(user_id) DO UPDATE SET
      name = excluded.name, sex = excluded.sex, birthday = excluded.birthday, card_id = excluded.card_id,
      card_address = excluded.card_address, card_issued = excluded.card_issued,
      card_expire = excluded.card_expire, front_pic = excluded.front_pic, verso_pic = excluded.verso_pic,
      address = excluded.address, education = excluded.education,
      approve = 1, remark = '', updated_at = excluded.updated_at`)
  const auditCard = db.prepare(`
    UPDATE id_cards SET approve = @approve, remark = @remark,
      card_expire = COALESCE(@expire, card_expire), updated_at = @now WHERE user_id = @user_id`)

  const licence = db.prepare<[number], LicenceRow>('SELECT * FROM driving_licences WHERE user_id = ?')
  const putLicence = db.prepare(`
    INSERT INTO driving_licences (user_id, da_no, licence_no, issued, start_date, issue_date, expire, types,
                                  front_pic, verso_pic, approve, remark, created_at, updated_at)
    VALUES (@user_id, @da_no, @licence_no, @issued, @start_date, @issue_date, @expire, @types,
            @front_pic, @verso_pic, 1, '', @now, @now)
    ON CONFLICT(user_id) DO UPDATE SET
      da_no = excluded.da_no, licence_no = excluded.licence_no, issued = excluded.issued,
      start_date = excluded.start_date, issue_date = excluded.issue_date, expire = excluded.expire,
      types = excluded.types, front_pic = excluded.front_pic, verso_pic = excluded.verso_pic,
      approve = 1, remark = '', updated_at = excluded.updated_at`)
  const auditLicence = db.prepare(`
    UPDATE driving_licences SET approve = @approve, remark = @remark,
      expire = COALESCE(@expire, expire), updated_at = @now WHERE user_id = @user_id`)

  const jobcert = db.prepare<[number, number], JobcertRow>('SELECT * FROM jobcerts WHERE id = ? AND user_id = ?')
  const jobcerts = db.prepare<[number], JobcertRow>('SELECT * FROM jobcerts WHERE user_id = ? ORDER BY id DESC')
  const jobcertPage = db.prepare<[number, number, number], JobcertRow>(
    'SELECT * FROM jobcerts WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  )
  const jobcertCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM jobcerts WHERE user_id = ?')
  const addJobcert = db.prepare(`
    INSERT INTO jobcerts (user_id, types, issue_date, expire, province_id, city_id, issued, jobcert_no, pics,
                          approve, remark, created_at, updated_at)
    VALUES (@user_id, @types, @issue_date, @expire, @province_id, @city_id, @issued, @jobcert_no, @pics,
            1, '', @now, @now)`)
  const editJobcert = db.prepare(`
    UPDATE jobcerts SET types = @types, issue_date = @issue_date, expire = @expire, province_id = @province_id,
      city_id = @city_id, issued = @issued, jobcert_no = @jobcert_no, pics = @pics,
      approve = 1, remark = '', updated_at = @now
    WHERE id = @id AND user_id = @user_id`)
  const auditJobcert = db.prepare(`
    UPDATE jobcerts SET approve = @approve, remark = @remark,
      expire = COALESCE(@expire, expire), updated_at = @now WHERE id = @id AND user_id = @user_id`)
  const delJobcert = db.prepare<[number, number]>('DELETE FROM jobcerts WHERE id = ? AND user_id = ?')

  const syncUser = db.prepare(`
    UPDATE users SET
      name = COALESCE(@name, name), card_id = COALESCE(@card_id, card_id),
      card_approve = @card_approve, card_expire = @card_expire,
      license_approve = @license_approve, license_expire = @license_expire,
      job_approve = @job_approve, job_expire = @job_expire, updated_at = @now
    WHERE id = @user_id`)

  /** Copies the documents' audit values and ends of validity into the user record. */
  function sync(userId: number, now: number): void {
    const c = card.get(userId)
    const l = licence.get(userId)
    const j = representativeJobcert(jobcerts.all(userId))
    syncUser.run({
      user_id: userId,
      name: c?.name ?? null,
      card_id: c?.card_id ?? null,
      card_approve: c?.approve ?? 0,
      card_expire: c?.card_expire ?? '',
      license_approve: l?.approve ?? 0,
      license_expire: l?.expire ?? '',
      job_approve: j?.approve ?? 0,
      job_expire: j?.expire ?? '',
      now,
    })
  }

  // Every write and the user record change together or not at all.
  const write = <A extends unknown[], R>(fn: (userId: number, now: number, ...args: A) => R) =>
    db.transaction((userId: number, now: number, ...args: A): R => {
      const result = fn(userId, now, ...args)
      sync(userId, now)
      return result
    })

  return {
    card: (userId: number): IdCardRow | undefined => card.get(userId),
    saveCard: write((user_id, now, fields: IdCardFields) => void putCard.run({ ...fields, user_id, now })),
    auditCard: write(
      (user_id, now, a: Audit) => auditCard.run({ ...a, expire: a.expire ?? null, user_id, now }).changes > 0,
    ),

    licence: (userId: number): LicenceRow | undefined => licence.get(userId),
    saveLicence: write((user_id, now, fields: LicenceFields) => void putLicence.run({ ...fields, user_id, now })),
    auditLicence: write(
      (user_id, now, a: Audit) => auditLicence.run({ ...a, expire: a.expire ?? null, user_id, now }).changes > 0,
    ),

    /** One certificate of this user; another user's id reads as absent. */
    jobcert: (userId: number, id: number): JobcertRow | undefined => jobcert.get(id, userId),
    jobcerts: (userId: number): JobcertRow[] => jobcerts.all(userId),
    jobcertPage: (userId: number, limit: number, page: number) => ({
      list: jobcertPage.all(userId, limit, (page - 1) * limit),
      total: jobcertCount.get(userId)?.n ?? 0,
    }),
    jobcertCount: (userId: number): number => jobcertCount.get(userId)?.n ?? 0,
    addJobcert: write((user_id, now, fields: JobcertFields) =>
      Number(addJobcert.run({ ...fields, user_id, now }).lastInsertRowid),
    ),
    editJobcert: write(
      (user_id, now, id: number, fields: JobcertFields) => editJobcert.run({ ...fields, id, user_id, now }).changes > 0,
    ),
    auditJobcert: write(
      (user_id, now, id: number, a: Audit) =>
        auditJobcert.run({ ...a, expire: a.expire ?? null, id, user_id, now }).changes > 0,
    ),
    deleteJobcert: write((user_id, _now, id: number) => delJobcert.run(id, user_id).changes > 0),
  }
}

export type DocumentsRepo = ReturnType<typeof documentsRepo>
