// Answers of the console's audit queue, applications, agreements and records; shared with server/console/.

export type DocumentKind = 'card' | 'license' | 'jobcert'

/** A document waiting in the audit queue. */
export interface ConsoleQueueEntry {
  kind: DocumentKind
  userId: number
  /** The certificate's id; 0 for the identity card and the licence. */
  docId: number
  name: string
  phone: string
  sentAt: number
}

/** A document as the auditor reads it. */
export interface ConsoleQueueItem {
  kind: DocumentKind
  userId: number
  docId: number
  name: string
  phone: string
  /** 1 (and 3, 4) in review, 2 rejected, 8 approved. */
  approve: number
  remark: string
  expire: string
  sentAt: number
  fields: Array<{ label: string; value: string }>
  /** Addresses signed for this console session. */
  photos: string[]
}

export interface ConsoleApplication {
  id: number
  userId: number
  name: string
  phone: string
  /** Role bits: 1 driver, 2 escort, 4 loader. */
  staffType: number
  /** 0 waiting, 1 approved, 2 rejected. */
  status: number
  remark: string
  cardApprove: number
  createdAt: number
  decidedAt: number | null
}

export interface ConsoleSignedCopy {
  id: number
  userId: number
  name: string
  phone: string
  protocolName: string
  /** 1 pre-job, 2 waiver, 3 resignation. */
  type: number
  /** 0 waiting, 1 approved, 2 rejected. */
  status: number
  signDate: string
  similarity: number
  remark: string
  auditBy: string
  auditAt: number | null
  expiresAt: number | null
  createdAt: number
  /** The signed PDF, signed for this console session; empty when there is none. */
  pdfUrl: string
}

export interface ConsoleResignation {
  id: number
  userId: number
  name: string
  phone: string
  /** 0 waiting, 1 approved. */
  status: number
  duty: string
  entryDate: string
  resignDate: string
  connectDate: string
  reason: string
  createdAt: number
  decidedAt: number | null
}

export interface ConsoleMemberPick {
  id: number
  name: string
  phone: string
}

/** One row of a records list; the columns of its kind beside the member. */
export interface ConsoleRecordRow {
  id: number
  userId: number
  name: string
  phone: string
  time: string
  createdAt: number
  [column: string]: string | number | null
}

/** One insurance month; amounts in yuan. */
export interface ConsoleInsuranceRow {
  /** `<userId>-<year>-<month>`, unique in a list. */
  key: string
  userId: number
  name: string
  phone: string
  year: number
  month: number
  status: number
  amounts: Record<string, number>
  total: number
}

/** The answer of an insurance import: what it did, or every bad row (and nothing imported). */
export interface ConsoleImportResult {
  imported: number
  replaced: number
  members: number
  months: string[]
}

export interface ConsoleRowError {
  line: number
  msg: string
}
