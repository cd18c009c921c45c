// Answers of the console's training routes (courses, plans, live lessons, uploads), shared by
// the server and the screens.

export type FileKind = 'video' | 'pdf'
export type CourseKind = 'cw' | 'pj'

export interface UploadState {
  uploadId: string
  kind: FileKind
  name: string
  size: number
  chunkSize: number
  chunks: number
  /** Chunk numbers (from 0) the server holds. */
  received: number[]
  missing: number[]
  done: boolean
}

export interface OutlineChapter {
  label: string
  page: number
  children: OutlineChapter[]
}

/** What the server read from an uploaded file. */
export interface FileFacts {
  fileKind: FileKind
  /** Seconds; 0 for a document. */
  durationSec: number
  width: number
  height: number
  pages: number
  outline: OutlineChapter[]
}

export interface UploadDone extends FileFacts {
  uploadId: string
  name: string
}

export interface CourseItem extends FileFacts {
  id: number
  kind: CourseKind
  title: string
  author: string
  cover: string
  groupId: number | null
  groupTitle: string
  /** Order of a pre-job course. */
  sort: number
  learners: number
  createdAt: number
}

export interface CourseGroup {
  id: number
  title: string
}

export interface LearnerItem {
  userId: number
  phone: string
  name: string
  /** Seconds of video or pages credited. */
  credited: number
  percent: number
  finished: boolean
  updatedAt: number
}

export interface PlanCourse {
  id: number
  title: string
  type: number
  creditSec: number
}

export interface PlanMonthItem {
  month: number
  /** 0: the month has no plan. */
  minutes: number
  courses: PlanCourse[]
}

export type LiveState = 'before' | 'on' | 'over'

export interface LiveItem {
  id: number
  name: string
  author: string
  pic: string
  startAt: number
  hours: number
  endAt: number
  state: LiveState
  /** 'video': cut from a stored video; 'url': an outside HLS address. */
  source: 'video' | 'url'
  sourceUrl: string
  segments: number
  signinCount: number
}

export interface FaceEvidence {
  /** Signed for the console session. */
  photo: string
  similarity: number
}

export interface AttendeeItem {
  userId: number
  phone: string
  name: string
  signinAt: number
  signoutAt: number | null
  signinFace: FaceEvidence
  signoutFace: FaceEvidence | null
}
