// Shapes shared by the app and the reference server, so the two cannot drift.

/** Every server answer. `state` is carried only by the news endpoints. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  state?: number
}

/** Personal onboarding progress: `step` 0,1,2,3,4 or 8; `staffType` the onboarding category 1..4. */
export interface AddStep {
  step: number
  staffType: number
}

/** Audit value of a document: 0 none, 1/3/4 in review, 2 rejected, 8 approved. */
export type AuditValue = number

/** The user record: `data` of GET /staff/info. */
export interface UserRecord {
  staffId: number
  phone: string
  name: string
  tenantId: number
  tenantName: string
  bindStep: number
  addStep?: AddStep
  faceId?: string
  cardApprove: AuditValue
  cardExpire: string
  licenseApprove: AuditValue
  licenseExpire: string
  jobApprove: AuditValue
  jobExpire: string
  /** Number of the identity card on file; empty when none. */
  cardId?: string
  entryDate: string
  duty: number | string
  avatar?: string
}

export interface DictEntry {
  value: string
  label: string
}

export interface DictType {
  dictType: string
  dataList: DictEntry[]
}

/** Paged answers: entries of the page and the number of all entries. */
export interface Page<T> {
  list: T[]
  total: number
}

export interface OcrCredentials {
  tmpSecretId: string
  tmpSecretKey: string
  token: string
}

/** `data` of the upload, face and federation endpoints: the service's own result, wrapped once more. */
export interface ServiceResult<T> {
  success?: boolean
  msg?: string
  /** Absent when the service found nothing (e.g. no face in the photo). */
  data?: T
}

/** A stored file: `upload` is the display address, `route` the stored path that saves send. */
export interface StoredFile {
  upload: string
  route: string
}

/** Result of comparing a face photo with the registered reference face. */
export interface FaceComparison {
  /** Similarity 0..1. */
  similar: number
  /** Display address of the stored face photo. */
  fstImage: string
  route?: string
}

export interface FederationCredentials {
  credentials: OcrCredentials
}

/**
 * What the OCR service at <apiBase>/ocr/recognize reads, per document type. Every field is
 * present; one the photo does not show is ''. Dates read "YYYY-MM-DD", except `ValidDate`
 * "YYYY.MM.DD-YYYY.MM.DD" or "YYYY.MM.DD-长期".
 */
export interface OcrResults {
  IDCardOCR_FRONT: { Name: string; Sex: string; Birth: string; Address: string; IdNum: string }
  IDCardOCR_BACK: { Authority: string; ValidDate: string }
  DriverLicenseOCR_FRONT: {
    CardCode: string
    IssuingAuthority: string
    DateOfFirstIssue: string
    StartDate: string
    EndDate: string
    Class: string
  }
  DriverLicenseOCR_BACK: { ArchivesCode: string }
  BankCardOCR: { CardNo: string; BankInfo: string }
}

export type OcrDocumentType = keyof OcrResults

/** An enterprise of the directory. */
export interface DirectoryEntry {
  tenantId: number
  name: string
  /** The name in Latin transcription; absent where none is known. */
  namePinyin?: string
}

/** The directory: index letter ("A"…"Z") → its entries, keys in the server's group order. */
export type Directory = Record<string, DirectoryEntry[]>

/** `data` of the application-details call; absent while the user has never applied. */
export interface TenantApplication {
  adminPhone: string
  /** 0 waiting, 1 approved, 2 rejected. */
  status: number
  /** Staff role set: sum of 1 driver, 2 escort, 4 loader. */
  staffType: number
  tenantId: number
  tenantName: string
  remark: string
}

/** A vehicle linked to a practitioner; `carType` is a car_type dictionary value. */
export interface StaffCar {
  cph: string
  carType?: string
  tonnage?: string
}

/** Vehicles by role: driver, escort, backup driver, backup escort. */
export interface StaffCars {
  zj: StaffCar[]
  zy: StaffCar[]
  bj: StaffCar[]
  by: StaffCar[]
}

export interface NewsItem {
  consultId: number
  title: string
  source: string
  publishDate: string
  /** Picture address; empty when the item has none. */
  realTitleImg: string
}

export interface Banner {
  consultId: number
  /** Picture address. */
  realBanner: string
}

/** A health examination on file. `pic` holds stored paths, `realPic` their display addresses. */
export interface HealthRecord {
  hospital: string
  date: string
  nextDate: string
  res: string
  pic: string[]
  realPic: string[]
}

/** An entry of a document's outline; the record's `outline` holds one root whose children are the chapters. */
export interface OutlineNode {
  label: string
  /** 1-based first page. */
  page: number
  children: OutlineNode[]
}

/** A courseware as the lists show it (1 video, 2 document). */
export interface CoursewareItem {
  coursewareId: number
  type: number
  caption: string
  author: string
  cover: string
  videoDuration: number
  videoEnd: number
  articlePage: number
  articleEnd: number
}

export interface CourseGroup {
  title: string
  coursewares: CoursewareItem[]
}

/** A course record for its player: monthly (`caption`, `articleTemplate`) or pre-job (`name`, `article`). */
export interface CourseRecord extends CoursewareItem {
  projobId?: number
  name?: string
  outline: OutlineNode[]
  articleTemplate?: string
  article?: string
  videoDataVO: { filedId: string; width: number; height: number }
}

export interface PlanItem {
  title: string
  /** Seconds of credit. */
  duration: number
}

export interface TrainMonth {
  month: number
  monthPass: number
  monthCount: number
  rate: number
  caption: string
  coursewareType: number | ''
  coursewareId: number | ''
  courses: CourseGroup[]
}

export interface PreJobItem {
  projobId: number
  type: number
  name: string
  learningState: number
}

export interface LastPreJob {
  projobType: number
  projobId: number
  projobName: string
}

export interface TopicIndex {
  topicCount: number
  paperSum: number
  isPaperSuspend: number
  topicPaperTitle?: Record<string, unknown>
}

export interface LiveSignLog {
  signinTime: number
  /** Present once the member has signed out. */
  signoutTime?: number
}

export interface LiveNewest {
  ywLiveId: number
  livePic: string
  liveName: string
  author: string
  startTime: number
  liveHour: number
  /** HLS address of the stream. */
  playUrl: string
  signinCount: number
  /** Present once the member has signed in. */
  signLog?: LiveSignLog
}

export interface LiveInfo {
  ywLiveId: number
  signinCount: number
}

export interface LearnCount {
  monthCount: string
  yearCount: string
}

export interface LearnLogEntry {
  /** 1 video, 2 document. */
  coursewareType: number
  coursewareCaption: string
  learnTime: number
  durationHint: string
  articleEnd?: number
  videoEnd?: number
}
