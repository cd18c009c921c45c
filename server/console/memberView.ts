// The member page's answer from the member's rows. `url` turns a stored path into an address
// the console may open (signed for its session); the caller has checked the tenant.
import type { MemberDetail, MemberListItem } from '../../console/api/people'
import { creditByCourse, creditByMonth, type MemberFileRows } from '../db/consoleMemberFile'
import type { MemberListRow } from '../db/consoleMembers'
import { type FileLabels, memberDocuments, picsOf } from '../services/memberDocuments'
import { isFinished } from '../services/training'
import { copyStatusText } from '../services/trainingFile'

/**
 * Shapes database rows into the answers for the member list and the member page. memberListItem
 * maps one list row, while memberDetail builds the whole page from rows that were loaded
 * beforehand. Photo, signature and PDF paths are passed through the `url` callback, and where a
 * single path is empty the field is '' and the callback is not called.
 */
export type FileUrl = (route: string) => string

/**
 * Adds up the numeric columns whose names end in the suffix: `{ a_com: 100, b_com: 50, a_self: 30
 * }` gives 150 for `_com` and 30 for `_self`. Null and text values are skipped. Columns are picked
 * by name, so a new numeric column with either ending joins the sum without a change here.
 */
const fen = (row: Record<string, unknown>, suffix: '_com' | '_self') =>
  Object.entries(row).reduce((sum, [k, v]) => (k.endsWith(suffix) && typeof v === 'number' ? sum + v : sum), 0)

/**
 * The duty labels are keyed by text, hence the String() around the numeric code. A code without a
 * label gives an empty dutyName, while the code itself is still sent.
 */
export const memberListItem = (r: MemberListRow, labels: FileLabels): MemberListItem => ({
  id: r.id,
  name: r.name,
  phone: r.phone,
  cardId: r.card_id,
  duty: r.duty,
  dutyName: labels.duty.get(String(r.duty)) ?? '',
  entryDate: r.entry_date,
  cardApprove: r.card_approve,
  cardExpire: r.card_expire,
  licenseApprove: r.license_approve,
  licenseExpire: r.license_expire,
  jobApprove: r.job_approve,
  jobExpire: r.job_expire,
})

/**
 * Reads no clock: `today` comes from the caller and goes to memberDocuments. Stored flags become
 * booleans by comparing with 1, so null counts as false, and an exam's missing score or counts
 * become 0.
 */
export function memberDetail(rows: MemberFileRows, labels: FileLabels, url: FileUrl, today: string): MemberDetail {
  const m = rows.member
  // Worked out once and looked up by course id further down; a course without an entry shows 0
  // credited seconds.
  const credited = creditByCourse(rows)
  // Keeps the order of the paths. For documents, `photoRoutes` is taken out of the entry and
  // `photos` put in its place, so the stored paths are not sent beside the addresses.
  const urls = (routes: string[]) => routes.map(url)
  return {
    member: {
      id: m.id,
      name: m.name,
      phone: m.phone,
      cardId: m.card_id,
      duty: m.duty,
      dutyName: labels.duty.get(String(m.duty)) ?? '',
      entryDate: m.entry_date,
      bindStep: m.bind_step,
      tenantName: m.tenant_name,
      face: rows.faceRoute ? url(rows.faceRoute) : '',
    },
    documents: memberDocuments(rows, labels, today).map(({ photoRoutes, ...d }) => ({ ...d, photos: urls(photoRoutes) })),
    health: rows.health.map((h) => ({
      id: h.id,
      hospital: h.hospital,
      examDate: h.exam_date,
      nextDate: h.next_date,
      result: h.result,
      photos: urls(picsOf(h.pics)),
    })),
    agreements: rows.agreements.map((a) => ({
      id: a.id,
      name: a.name,
      status: a.status,
      statusText: copyStatusText(a.status),
      signDate: a.sign_date,
      similarity: a.similarity,
      auditBy: a.audit_by,
      auditAt: a.audit_at,
      expiresAt: a.expires_at,
      remark: a.remark,
      signature: a.pic ? url(a.pic) : '',
      facePhoto: a.face_pic ? url(a.face_pic) : '',
      pdf: a.pdf_key ? url(a.pdf_key) : '',
    })),
    learning: {
      months: creditByMonth(rows),
      courses: rows.courses.map((c) => {
        // A course without progress counts as 0. isFinished gets these unrounded positions, while
        // the answer rounds: a video end of 59.7 is sent as 59 and a length of 59.7 as 60. The
        // screen should therefore rely on `finished` and not compare the two numbers.
        const p = { video_end: c.video_end ?? 0, article_end: c.article_end ?? 0 }
        return {
          id: c.id,
          kind: c.kind,
          type: c.type,
          title: c.title,
          durationSec: Math.round(c.duration_sec),
          pages: c.pages,
          videoEnd: Math.floor(p.video_end),
          articleEnd: p.article_end,
          finished: isFinished(c, p),
          creditedSec: credited.get(c.id) ?? 0,
        }
      }),
    },
    exams: rows.exams.map((e) => ({
      id: e.id,
      caption: e.caption,
      prejob: e.prejob === 1,
      startedAt: e.started_at,
      closedAt: e.closed_at,
      score: e.score ?? 0,
      total: e.total,
      pass: e.pass,
      passed: e.passed === 1,
      numSuc: e.num_suc ?? 0,
      numOption: e.num_option ?? 0,
    })),
    attendance: rows.attendance.map((a) => ({ liveId: a.id, name: a.name, startAt: a.start_at, signinAt: a.signin_at, signoutAt: a.signout_at })),
    records: {
      rewards: rows.rewards.map((r) => ({ id: r.id, time: r.time, type: r.type, incident: r.incident, remark: r.remark })),
      accidents: rows.accidents.map((r) => ({
        id: r.id,
        time: r.time,
        duty: r.duty,
        losses: r.losses,
        type: r.type,
        address: r.address,
        accident: r.accident,
        result: r.result,
      })),
      violations: rows.violations.map((r) => ({
        id: r.id,
        illegalId: r.illegal_id,
        time: r.time,
        address: r.address,
        jfqk: r.jfqk,
        wfss: r.wfss,
        clqk: r.clqk,
        remark: r.remark,
      })),
      insurance: rows.insurance.map((i) => ({ year: i.year, month: i.month, status: i.status, companyFen: fen(i, '_com'), selfFen: fen(i, '_self') })),
    },
  }
}
