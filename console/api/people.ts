// Answers of the console's member, dashboard and face-evidence routes; the server builds them
// and the screens read them. Photos and PDFs are console-signed addresses; times epoch ms.

/** What can run out, as the member list filters and the dashboard counts it. */
export const EXPIRY_KINDS = ['document', 'certificate', 'health', 'agreement'] as const
/**
 * Derived from the list above, so a kind added there also becomes a required key of the labels and
 * of the dashboard's expiring counts.
 */
export type ExpiryKind = (typeof EXPIRY_KINDS)[number]
export const EXPIRY_LABELS: Record<ExpiryKind, string> = {
  document: '身份证/驾驶证',
  certificate: '从业资格证',
  health: '体检',
  agreement: '协议',
}
/**
 * The literal types matter: they are the inner keys of the dashboard's expiring counts, so
 * changing a number here changes that answer's shape.
 */
export const EXPIRY_DAYS = [60, 30, 10] as const

export interface MemberListItem {
  id: number
  name: string
  phone: string
  cardId: string
  duty: number
  dutyName: string
  entryDate: string
  cardApprove: number
  cardExpire: string
  licenseApprove: number
  licenseExpire: string
  jobApprove: number
  jobExpire: string
}

/**
 * Carries both the numeric approval and its wording, so a screen can show the state without
 * mapping the number itself.
 */
export interface DocumentAudit {
  approve: number
  /** "未上传", "审核中", "未通过", "已认证", "已过期". */
  state: string
  remark: string
  updatedAt: number
}

export interface Field {
  label: string
  value: string
}

export interface MemberDocument extends DocumentAudit {
  /** "idcard", "licence" or "jobcert:<id>". */
  key: string
  title: string
  fields: Field[]
  photos: string[]
}

/**
 * The dates here are strings, unlike the numeric updatedAt of a document, so the two cannot be
 * compared without parsing.
 */
export interface MemberHealth {
  id: number
  hospital: string
  examDate: string
  nextDate: string
  result: string
  photos: string[]
}

export interface MemberAgreement {
  id: number
  name: string
  status: number
  statusText: string
  signDate: string
  similarity: number
  auditBy: string
  /**
   * Null is allowed here and for expiresAt, so check before formatting: new Date(null) gives 1970
   * rather than an error.
   */
  auditAt: number | null
  expiresAt: number | null
  remark: string
  signature: string
  facePhoto: string
  /** The signed copy, console-signed. */
  pdf: string
}

export interface MemberMonth {
  year: number
  month: number
  monthlySec: number
  prejobSec: number
  passSec: number
}

export interface MemberCourse {
  id: number
  /**
   * The same two values as CourseKind in trainingTypes.ts, but written out again, so a new kind
   * has to be added in both places.
   */
  kind: 'cw' | 'pj'
  type: number
  title: string
  durationSec: number
  pages: number
  videoEnd: number
  articleEnd: number
  finished: boolean
  creditedSec: number
}

export interface MemberExam {
  id: number
  caption: string
  prejob: boolean
  startedAt: number
  /**
   * May be null while startedAt is not, so a duration needs a check first; null would count as 0
   * in a subtraction and give a negative result.
   */
  closedAt: number | null
  score: number
  total: number
  pass: number
  passed: boolean
  numSuc: number
  numOption: number
}

export interface MemberAttendance {
  liveId: number
  name: string
  startAt: number
  signinAt: number
  signoutAt: number | null
}

export interface MemberRecords {
  rewards: Array<{ id: number; time: string; type: number; incident: string; remark: string }>
  accidents: Array<{ id: number; time: string; duty: string; losses: string; type: number; address: string; accident: string; result: string }>
  violations: Array<{ id: number; illegalId: number; time: string; address: string; jfqk: string; wfss: string; clqk: string; remark: string }>
  /**
   * These amounts are in fen, whereas ConsoleInsuranceRow holds yuan; divide by 100 before showing
   * them side by side, so 12345 is 123.45 yuan.
   */
  insurance: Array<{ year: number; month: number; status: number; companyFen: number; selfFen: number }>
}

export interface MemberDetail {
  /**
   * Picked from the list row so the shared fields keep one definition; renaming one there breaks
   * this type at compile time.
   */
  member: Pick<MemberListItem, 'id' | 'name' | 'phone' | 'cardId' | 'duty' | 'dutyName' | 'entryDate'> & {
    bindStep: number
    tenantName: string
    face: string
  }
  documents: MemberDocument[]
  health: MemberHealth[]
  agreements: MemberAgreement[]
  learning: { months: MemberMonth[]; courses: MemberCourse[] }
  exams: MemberExam[]
  attendance: MemberAttendance[]
  records: MemberRecords
}

export type EvidenceKind = 'video' | 'signature' | 'live'
export const EVIDENCE_KIND_LABELS: Record<EvidenceKind, string> = { video: '视频课程', signature: '协议签署', live: '直播课' }

export interface EvidenceSubject {
  key: string
  kind: EvidenceKind
  title: string
  count: number
  /**
   * Nothing in the type keeps count above zero, so a pass rate computed from the two needs a
   * guard.
   */
  passed: number
}

export interface EvidenceItem {
  id: number
  at: number
  similarity: number
  /**
   * The verdict travels with the similarity, so a screen needs no threshold of its own.
   */
  passed: boolean
  photo: string
  kind: EvidenceKind
  subject: string
  step: string
}

export interface FaceEvidenceAnswer {
  member: { id: number; name: string; phone: string }
  /**
   * Null must be handled before reading the photo, even though the member beside it is present.
   */
  reference: { photo: string; at: number } | null
  subjects: EvidenceSubject[]
  list: EvidenceItem[]
  /**
   * A count of its own beside the list, as in ConsolePage; do not take list.length for it.
   */
  total: number
}

export interface DashboardAnswer {
  pendingAudits: { idCards: number; licences: number; jobcerts: number }
  pendingApplications: number
  pendingAgreements: number
  pendingResigns: number
  /**
   * Four kinds by three day limits give twelve numbers, read like expiring.health[30]. JSON turns
   * the day keys into strings, but indexing by number still finds them.
   */
  expiring: Record<ExpiryKind, Record<(typeof EXPIRY_DAYS)[number], number>>
  learning: {
    year: number
    month: number
    passSec: number
    members: number
    completed: number
    below: number
    notStarted: number
    /**
     * An array rather than a record, so the order of the buckets survives the transfer and their
     * labels come with the answer.
     */
    buckets: Array<{ label: string; count: number }>
  }
}
