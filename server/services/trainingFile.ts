// The contents of a member's training file, from what the enterprise holds about him: documents
// with their photos and audit history, agreements, credited learning per month, courses, exams
// and live-lesson attendance. Rendered by trainingFilePdf.
import { creditByCourse, creditByMonth, type MemberFileRows } from '../db/consoleMemberFile'
import { durationText } from './learningRecord'
import { type FileLabels, memberDocuments, NOTHING, picsOf } from './memberDocuments'
import { stamp } from './stamp'
import { isFinished } from './training'
import type { FileEntry, FileSection, TrainingFileInput } from './trainingFilePdf'

/**
 * One decision as printed in the file: time, person and outcome on a single line.
 */
export interface AuditEvent {
  at: number
  who: string
  what: string
}

/**
 * Photos and audit history come in through functions, so the file can be composed without knowing
 * where either is stored; the tests pass stubs.
 */
export interface TrainingFileSources {
  /** Bytes of a stored photo; undefined when it is gone. */
  photo(route: string): Promise<Uint8Array | undefined>
  /** Decisions recorded on a document ("idcard", "licence", "jobcert:<id>"), oldest first. */
  history(target: string): Promise<AuditEvent[]>
  /**
   * Readable names for stored codes; the duty map is looked up with the code as a string.
   */
  labels: FileLabels
  /**
   * Printed as the time of making, and its date is the "today" that the documents are judged by.
   */
  now: number
}

/**
 * Limits the routes tried, not the photos found: a photo that is gone still uses up one of the six
 * places.
 */
const PHOTOS_PER_DOCUMENT = 6

/**
 * Any status other than 1 and 2 reads as awaiting review.
 */
export const copyStatusText = (status: number) => (status === 1 ? '审核通过' : status === 2 ? '未通过' : '待审核')

// Under half a minute in seconds, so a little learning never reads as none.
const minutes = (seconds: number) => (seconds > 0 && seconds < 30 ? `${Math.round(seconds)}秒` : `${Math.round(seconds / 60)}分钟`)

async function photos(src: TrainingFileSources, routes: string[]): Promise<Uint8Array[]> {
  const out: Uint8Array[] = []
  // Blank routes go before the cut, so they take no place. Reading one after another keeps the
  // photos in the order of their routes.
  for (const r of routes.filter(Boolean).slice(0, PHOTOS_PER_DOCUMENT)) {
    const bytes = await src.photo(r)
    // A photo that is gone leaves no trace in the file; the unreadable note is only for bytes that
    // exist but cannot be decoded.
    if (bytes) out.push(bytes)
  }
  return out
}

async function historyLines(src: TrainingFileSources, target: string): Promise<string[]> {
  const events = await src.history(target)
  // Without events the heading itself says so on one line; otherwise each event follows indented
  // by two spaces.
  return events.length === 0 ? ['审核记录：无'] : ['审核记录：', ...events.map((e) => `  ${stamp(e.at)}  ${e.who}  ${e.what}`)]
}

async function documents(rows: MemberFileRows, src: TrainingFileSources, today: string): Promise<FileSection> {
  const entries: FileEntry[] = []
  for (const d of memberDocuments(rows, src.labels, today)) {
    // Nothing was filled in for this document, so only the title with its state is printed, as in
    // 驾驶证（未上传）, and neither history nor photos are fetched.
    if (d.fields.length === 0) {
      entries.push({ title: `${d.title}（${d.state}）`, lines: [] })
      continue
    }
    // The reason appears only for a refused document (approve 2), with the placeholder when no
    // remark was given.
    entries.push({
      title: `${d.title}（${d.state}）`,
      lines: [
        ...d.fields.map((x) => `${x.label}：${x.value}`),
        ...(d.approve === 2 ? [`未通过原因：${d.remark || NOTHING}`] : []),
        ...(await historyLines(src, d.key)),
      ],
      photos: await photos(src, d.photoRoutes),
    })
  }
  // Health exams follow the documents in the same section, without state or audit history.
  for (const h of rows.health) {
    entries.push({
      title: `体检记录 ${h.exam_date}`,
      lines: [`体检机构：${h.hospital}　体检结果：${h.result}`, `下次体检日期：${h.next_date || NOTHING}`],
      photos: await photos(src, picsOf(h.pics)),
    })
  }
  return { heading: '一、证件与体检', entries }
}

/**
 * Similarity is stored as a fraction, so 0.87 prints as 87.00%. The audit and expiry lines are
 * left out entirely when their time is not set.
 */
function agreements(rows: MemberFileRows): FileSection {
  return {
    heading: '二、签署协议',
    entries: rows.agreements.map((a) => ({
      title: `${a.name}（${copyStatusText(a.status)}）`,
      lines: [
        `签订日期：${a.sign_date}　人脸比对相似度：${(a.similarity * 100).toFixed(2)}%`,
        ...(a.audit_at ? [`审核：${a.audit_by || NOTHING}　${stamp(a.audit_at)}${a.remark ? `　备注：${a.remark}` : ''}`] : []),
        ...(a.expires_at ? [`有效期至：${stamp(a.expires_at).slice(0, 10)}`] : []),
      ],
    })),
  }
}

function learning(rows: MemberFileRows): FileSection[] {
  // The target is compared in seconds, not in the rounded minutes shown: 580 s against 600 s
  // prints 10分钟 for both and still reads 未达标.
  const months = creditByMonth(rows).map((m) => ({
    title: `${m.year}年${m.month}月`,
    lines: [
      `月度学习：${minutes(m.monthlySec)}${m.passSec > 0 ? `　达标时长：${minutes(m.passSec)}　${m.monthlySec >= m.passSec ? '已达标' : '未达标'}` : ''}`,
      ...(m.prejobSec > 0 ? [`岗前培训：${minutes(m.prejobSec)}`] : []),
    ],
  }))
  const credited = creditByCourse(rows)
  // Lists a course once it has credited seconds or a recorded video position; the remaining
  // courses are left out.
  const courses = rows.courses
    .filter((c) => credited.has(c.id) || c.video_end !== null)
    .map((c) => {
      // Missing positions become 0, so isFinished gets a progress object here even for a course
      // known only from its logs.
      const p = { video_end: c.video_end ?? 0, article_end: c.article_end ?? 0 }
      const progress = c.type === 1 ? `已学至${Math.floor(p.video_end)}秒/共${Math.round(c.duration_sec)}秒` : `已学至第${p.article_end}页/共${c.pages}页`
      return {
        title: `${c.kind === 'pj' ? '岗前' : '月度'}课程：${c.title}`,
        lines: [`${progress}　${isFinished(c, p) ? '已学完' : '未学完'}　累计学时：${durationText(credited.get(c.id) ?? 0)}`],
      }
    })
  // Two sections at once, which the caller spreads into its list.
  return [
    { heading: '三、学习学时（按月）', entries: months },
    { heading: '四、课程学习', entries: courses },
  ]
}

/**
 * A sitting not yet handed in is still listed, with the placeholder for its closing time; a score
 * or count that is null shows as 0.
 */
function exams(rows: MemberFileRows): FileSection {
  return {
    heading: '五、考试成绩',
    entries: rows.exams.map((e) => ({
      title: `${e.caption}${e.prejob ? '（岗前考试）' : ''}`,
      lines: [
        `考试时间：${stamp(e.started_at)}　交卷时间：${e.closed_at ? stamp(e.closed_at) : NOTHING}`,
        `成绩：${e.score ?? 0}分/满分${e.total}分　及格线：${e.pass}分　${e.passed ? '合格' : '不合格'}　答对${e.num_suc ?? 0}题/共${e.num_option ?? 0}题`,
      ],
    })),
  }
}

/**
 * A missing sign-out is spelled out, so it is not taken for a gap in the data.
 */
function attendance(rows: MemberFileRows): FileSection {
  return {
    heading: '六、直播课出勤',
    entries: rows.attendance.map((a) => ({
      title: a.name,
      lines: [`开课时间：${stamp(a.start_at)}　签到：${stamp(a.signin_at)}　签退：${a.signout_at ? stamp(a.signout_at) : '未签退'}`],
    })),
  }
}

/**
 * The section numbers are fixed in the headings (一 to 六), so the order in the sections array has
 * to follow them; learning supplies both 三 and 四.
 */
export async function trainingFileInput(rows: MemberFileRows, src: TrainingFileSources): Promise<TrainingFileInput> {
  const m = rows.member
  // The first ten characters of a stamp are its date, as in 2024-01-10.
  const today = stamp(src.now).slice(0, 10)
  return {
    title: `${m.name || m.phone} 从业人员资格与培训档案`,
    about: [
      `姓名：${m.name || NOTHING}　手机号：${m.phone}　身份证号码：${m.card_id || NOTHING}`,
      `所属企业：${m.tenant_name}　岗位：${src.labels.duty.get(String(m.duty)) ?? NOTHING}　入职日期：${m.entry_date || NOTHING}`,
      `生成时间：${stamp(src.now)}`,
    ],
    sections: [await documents(rows, src, today), agreements(rows), ...learning(rows), exams(rows), attendance(rows)],
  }
}
