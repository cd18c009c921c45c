/*
 * Describes the database to the query builder at compile time: each interface gives the columns of
 * one table, and Tables joins them to the table names used in queries. Columns marked Generated
 * may be left out of an insert because the database fills them, while a select still yields the
 * plain type. Nothing here creates or checks a table at run time, so these types hold only as long
 * as the real columns match them. Lists kept in text columns have to be turned into strings by the
 * code that writes them.
 */
import type { Generated } from 'kysely'

// Row types of every table, as the query builder sees them. Times are epoch milliseconds
// (BIGINT on PostgreSQL, read back as numbers); calendar dates are 'YYYY-MM-DD' text.

export interface TenantsTable {
  id: Generated<number>
  name: string
  name_pinyin: Generated<string>
  admin_phone: Generated<string>
  created_at: number
}

export interface UsersTable {
  id: Generated<number>
  phone: string
  name: Generated<string>
  avatar: Generated<string>
  /**
   * Null while the user belongs to no enterprise. Approving a resignation sets it to null and
   * resets bind_step, entry_date and duty in the same update.
   */
  tenant_id: number | null
  /**
   * moveToTraining raises a value below 2 to 2, finishTraining turns exactly 2 into 8, and an
   * approved resignation puts it back to 0. Both forward moves test the old value in their WHERE
   * clause, so repeating one changes nothing.
   */
  bind_step: Generated<number>
  /**
   * An empty string, not null, is what an approved resignation writes here, so code reading the
   * date must allow for ''.
   */
  entry_date: Generated<string>
  duty: Generated<number>
  add_step: number | null
  add_staff_type: number | null
  face_id: string | null
  card_id: Generated<string>
  card_approve: Generated<number>
  card_expire: Generated<string>
  license_approve: Generated<number>
  license_expire: Generated<string>
  job_approve: Generated<number>
  job_expire: Generated<string>
  created_at: number
  /**
   * Has no database default in this type, so the writer must set it. The updates of users in
   * protocolsRepo stamp it together with the change they make.
   */
  updated_at: number
  face_sms_at: number | null
}

export interface SessionsTable {
  id: Generated<number>
  /**
   * findLive and remove look a session up by this hash; isLive goes by id together with user_id.
   */
  token_hash: string
  user_id: number
  created_at: number
  /**
   * A session is live while this is greater than now. At equality it has ended: with 1000 here and
   * now at 1000, findLive finds nothing and purgeExpired deletes the row.
   */
  expires_at: number
}

export interface SmsCodesTable {
  purpose: string
  phone: string
  code_hash: string
  sent_at: number
  expires_at: number
  wrong_tries: Generated<number>
  used_at: number | null
}

export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  text: string
  created_at: number
}

export interface DictTypesTable {
  dict_type: string
  sort: number
}

export interface DictItemsTable {
  dict_type: string
  value: string
  label: string
  sort: number
}

export interface FilesTable {
  id: Generated<number>
  owner_id: number
  kind: number
  route: string
  created_at: number
}

export interface MediaTable {
  file_id: string
  type: 'video' | 'doc'
  origin: 'seed' | 'data'
  path: string
  content_type: string
  title: Generated<string>
  duration_sec: number | null
  pages: number | null
  created_at: number
}

export interface IdCardsTable {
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
  approve: Generated<number>
  remark: Generated<string>
  created_at: number
  updated_at: number
}

export interface DrivingLicencesTable {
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
  approve: Generated<number>
  remark: Generated<string>
  created_at: number
  updated_at: number
}

export interface JobcertsTable {
  id: Generated<number>
  user_id: number
  types: string
  issue_date: string
  expire: string
  province_id: string
  city_id: string
  issued: string
  jobcert_no: string
  pics: string
  approve: Generated<number>
  remark: Generated<string>
  created_at: number
  updated_at: number
}

export interface FacesTable {
  user_id: number
  face_id: string
  /**
   * Raw bytes, the only binary column in these types.
   */
  descriptor: Buffer
  route: string
  created_at: number
}

export interface FaceComparisonsTable {
  id: Generated<number>
  user_id: number
  route: string
  /**
   * unspentComparisons wants a value strictly above its minimum, so a similarity equal to the
   * minimum does not count as passed.
   */
  similarity: number
  created_at: number
  /**
   * Null until a signature spends the comparison. spendComparison updates the row only while this
   * is null, so when two signatures compete for one comparison, a single one gets true.
   */
  used_at: number | null
}

export interface RateCountsTable {
  /**
   * Together with window_start this names one counter. The upsert in rateCountsRepo names both
   * columns as its conflict target, which needs a unique index or primary key over the pair.
   */
  bucket: string
  /**
   * purgeBefore deletes windows that start strictly before its argument; a window starting exactly
   * there stays.
   */
  window_start: number
  /**
   * Inserted as 1 and raised by 1 on conflict within the same statement, so the third hit of a
   * window gets 3 back even when hits arrive at the same moment on different instances.
   */
  hits: number
}

export interface SchemaMigrationsTable {
  version: number
  name: string
  applied_at: number
}

export interface TenantApplicationsTable {
  id: Generated<number>
  user_id: number
  tenant_id: number
  staff_type: number
  status: Generated<number>
  remark: Generated<string>
  created_at: number
  decided_at: number | null
}

export interface CarsTable {
  id: Generated<number>
  tenant_id: number
  cph: string
  car_type: Generated<string>
  tonnage: Generated<string>
  created_at: number
}

export interface StaffCarsTable {
  car_id: number
  user_id: number
  role: 'zj' | 'zy' | 'bj' | 'by'
  created_at: number
}

export interface NewsTable {
  id: Generated<number>
  tenant_id: number
  title: string
  source: Generated<string>
  content: Generated<string>
  title_img: Generated<string>
  publish_at: number
  created_at: number
  column_id: number | null
  pinned: Generated<number>
}

export interface BannersTable {
  id: Generated<number>
  tenant_id: number
  news_id: number
  picture: string
  created_at: number
}

export interface HealthExamsTable {
  id: Generated<number>
  user_id: number
  hospital: string
  exam_date: string
  next_date: string
  result: string
  pics: string
  created_at: number
}

export interface ProtocolsTable {
  id: Generated<number>
  tenant_id: number
  /**
   * Decides whether templates replace each other. Adding one of type 2 or 3 first retires the
   * enterprise's earlier one of that type in the same transaction, while several of type 1 can be
   * in force side by side.
   */
  type: number
  name: string
  word_key: string
  /**
   * JSON text of a string array, as is bookmarks: protocolsRepo.add stringifies both, and reading
   * a row gives the text back unparsed.
   */
  pages: string
  bookmarks: string
  valid_days: number
  remind_days: number
  /**
   * Null while the template is in force. retire touches only rows where it is null, so a second
   * call keeps the first time. forMember still lists a retired template to a user who has a signed
   * copy of it.
   */
  retired_at: number | null
  created_at: number
}

/**
 * A user can hold several copies of one agreement, and the highest id is the newest. latestCopies
 * relies on this: it reads in id order and lets later rows overwrite earlier ones in its Map, so
 * of copies 4 and 9 it keeps 9.
 */
export interface StaffProtocolsTable {
  id: Generated<number>
  user_id: number
  protocol_id: number
  /**
   * Left out when a copy is added, so the database default applies. decideCopy matches only rows
   * still at COPY.pending (0); a second decision changes no row and returns false, leaving the
   * first in place.
   */
  status: Generated<number>
  sign_date: string
  pic: string
  face_pic: string
  comparison_id: number
  similarity: number
  form: string
  pdf_key: string
  pdf_sha256: string
  remark: Generated<string>
  audit_by: Generated<string>
  /**
   * Null until decideCopy writes it, in one update with the status, remark, auditor and the two
   * times below.
   */
  audit_at: number | null
  /**
   * Set at the audit decision, not at signing, and may stay null after it, so null alone does not
   * show that a copy is still undecided.
   */
  expires_at: number | null
  remind_at: number | null
  created_at: number
}

export interface ResignRequestsTable {
  id: Generated<number>
  user_id: number
  /**
   * The enterprise the request is about. Approval clears the user's membership only if it still
   * matches: a request for enterprise 5 leaves a user who is now in 6 untouched, though the
   * request itself is marked approved.
   */
  tenant_id: number
  /**
   * 0 is waiting and 1 approved. Approval updates the row only while it is 0, so approving twice
   * returns false the second time and does not reach the user's row.
   */
  status: Generated<number>
  duty: number
  entry_date: string
  resign_date: string
  connect_date: string
  reason: string
  created_at: number
  /**
   * Null while the request waits; approveResign sets it in the same update as the status.
   */
  decided_at: number | null
}

export interface NewsTypesTable {
  value: number
  label: string
  created_at: number
}

export interface HomeNewsTable {
  id: Generated<number>
  news_type: number
  title: string
  release_name: Generated<string>
  img: Generated<string>
  top: Generated<number>
  content: Generated<string>
  update_at: number
  created_at: number
}

export interface ConsultColumnsTable {
  id: Generated<number>
  tenant_id: number
  label: string
  created_at: number
}

export interface PhoneChangesTable {
  user_id: number
  new_phone: string
  authorised_at: number
}

export interface CancelApplicationsTable {
  id: Generated<number>
  user_id: number
  status: Generated<number>
  created_at: number
}

export interface AppSettingsTable {
  key: string
  /**
   * Settings are all held as text, so a number or flag has to be converted by the code that reads
   * it.
   */
  value: string
}

/** The three personal fields a practitioner changes himself; unset ones fall back to his identity card. */
export interface PersonalDetailsTable {
  user_id: number
  education: string | null
  health: string | null
  address: string | null
  updated_at: number
}

export interface ResumesTable {
  id: Generated<number>
  user_id: number
  work_unit: string
  job: string
  work_start: string
  work_end: string
  content: string
  created_at: number
}

export interface BankCardsTable {
  id: Generated<number>
  user_id: number
  /** The enterprise he belonged to when he added the card; null without one. */
  tenant_id: number | null
  account: string
  bank: string
  khh: string
  pic: string
  created_at: number
}

export interface RewardsTable {
  id: Generated<number>
  user_id: number
  tenant_id: number
  /**
   * newestFirst sorts this as text, which matches calendar order only for zero-padded dates:
   * '2024-03-09' sorts before '2024-03-10', but '2024-3-9' would sort after both.
   */
  time: string
  type: number
  incident: string
  remark: string
  created_at: number
}

export interface AccidentsTable {
  id: Generated<number>
  user_id: number
  tenant_id: number
  time: string
  duty: string
  /** Yuan, as entered (text keeps the cents exact). */
  losses: string
  type: number
  address: string
  accident: string
  result: string
  created_at: number
}

export interface ViolationsTable {
  /**
   * Equals illegal_id on the entry that started a violation and differs on entries added to it
   * later.
   */
  id: Generated<number>
  user_id: number
  tenant_id: number
  /** Entries of one violation share it. */
  illegal_id: number
  time: string
  address: string
  jfqk: string
  wfss: string
  clqk: string
  remark: string
  created_at: number
}

/** One month's contributions; amounts in fen. */
export interface InsuranceMonthsTable {
  user_id: number
  year: number
  month: number
  tenant_id: number
  status: number
  /**
   * Six pairs of amounts start here, each with a _com and a _self column. Being in fen, 12345
   * means 123.45 yuan.
   */
  gjj_com: number
  gjj_self: number
  yanglao_com: number
  yanglao_self: number
  yiliao_com: number
  yiliao_self: number
  gongshang_com: number
  gongshang_self: number
  shiye_com: number
  shiye_self: number
  shengyu_com: number
  shengyu_self: number
  updated_at: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  contact: string
  content: string
  /** JSON array of stored paths. */
  pics: string
  created_at: number
}

export interface CourseGroupsTable {
  id: Generated<number>
  tenant_id: number
  title: string
  created_at: number
}

export interface CoursesTable {
  id: Generated<number>
  tenant_id: number
  kind: 'cw' | 'pj'
  type: number
  title: string
  author: Generated<string>
  cover: Generated<string>
  /**
   * A string like MediaTable.file_id, not the numeric id of FilesTable.
   */
  file_id: string
  duration_sec: Generated<number>
  width: Generated<number>
  height: Generated<number>
  pages: Generated<number>
  outline: Generated<string>
  group_id: number | null
  sort: Generated<number>
  created_at: number
}

export interface LearnPlansTable {
  id: Generated<number>
  tenant_id: number
  year: number
  month: number
  pass_sec: number
  created_at: number
}

export interface LearnPlanCoursesTable {
  plan_id: number
  course_id: number
  sort: number
}

export interface CourseProgressTable {
  user_id: number
  course_id: number
  video_end: Generated<number>
  article_end: Generated<number>
  article_at: number | null
  updated_at: number
}

export interface LearningLogsTable {
  id: Generated<number>
  user_id: number
  course_id: number
  reported: number
  credited: number
  seconds: number
  reason: string
  learning_pic: Generated<string>
  created_at: number
}

export interface CourseOpensTable {
  id: Generated<number>
  user_id: number
  course_id: number
  start_sec: number
  at: number
}

export interface LiveLessonsTable {
  id: Generated<number>
  tenant_id: number
  name: string
  author: Generated<string>
  pic: Generated<string>
  start_at: number
  hours: Generated<number>
  created_at: number
  source_url: Generated<string>
  segment_dir: Generated<string>
  /** JSON array of segment lengths in seconds, in order. */
  segments: Generated<string>
  stopped_at: number | null
}

/**
 * The sign-in columns are required and the sign-out ones nullable, so a row can be stored at
 * sign-in and completed later, but not begun with a sign-out alone.
 */
export interface LiveAttendanceTable {
  live_id: number
  user_id: number
  signin_at: number
  signin_face_id: number
  signout_at: number | null
  signout_face_id: number | null
}

/**
 * The keys are the table names that selectFrom, insertInto and the like accept. A new table needs
 * an entry here besides its interface, or queries naming it do not compile.
 */
export interface Tables {
  tenants: TenantsTable
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  dict_types: DictTypesTable
  dict_items: DictItemsTable
  files: FilesTable
  media: MediaTable
  id_cards: IdCardsTable
  driving_licences: DrivingLicencesTable
  jobcerts: JobcertsTable
  faces: FacesTable
  face_comparisons: FaceComparisonsTable
  rate_counts: RateCountsTable
  schema_migrations: SchemaMigrationsTable
  tenant_applications: TenantApplicationsTable
  cars: CarsTable
  staff_cars: StaffCarsTable
  news: NewsTable
  banners: BannersTable
  health_exams: HealthExamsTable
  protocols: ProtocolsTable
  staff_protocols: StaffProtocolsTable
  resign_requests: ResignRequestsTable
  news_types: NewsTypesTable
  home_news: HomeNewsTable
  consult_columns: ConsultColumnsTable
  phone_changes: PhoneChangesTable
  cancel_applications: CancelApplicationsTable
  app_settings: AppSettingsTable
  personal_details: PersonalDetailsTable
  resumes: ResumesTable
  bank_cards: BankCardsTable
  rewards: RewardsTable
  accidents: AccidentsTable
  violations: ViolationsTable
  insurance_months: InsuranceMonthsTable
  feedback: FeedbackTable
  course_groups: CourseGroupsTable
  courses: CoursesTable
  learn_plans: LearnPlansTable
  learn_plan_courses: LearnPlanCoursesTable
  course_progress: CourseProgressTable
  learning_logs: LearningLogsTable
  course_opens: CourseOpensTable
  live_lessons: LiveLessonsTable
  /**
   * This and some other interfaces are declared further down; the order of type declarations does
   * not matter to TypeScript.
   */
  question_banks: QuestionBanksTable
  questions: QuestionsTable
  papers: PapersTable
  sittings: SittingsTable
  sitting_answers: SittingAnswersTable
  live_attendance: LiveAttendanceTable
  console_users: ConsoleUsersTable
  console_sessions: ConsoleSessionsTable
  console_audit_log: ConsoleAuditLogTable
}

export interface QuestionBanksTable {
  id: Generated<number>
  tenant_id: number
  title: string
  category: Generated<string>
  practice: Generated<number>
  created_at: number
}

export interface QuestionsTable {
  id: Generated<number>
  bank_id: number
  sort: number
  type: number
  title: string
  options: string
  answer: string
  resolution: Generated<string>
}

export interface PapersTable {
  id: Generated<number>
  tenant_id: number
  bank_id: number
  caption: string
  category: Generated<string>
  num_single: number
  num_multi: number
  num_judge: number
  total: number
  pass: number
  duration_sec: number
  start_at: number
  end_at: number
  prejob: Generated<number>
  created_at: number
}

export interface SittingsTable {
  id: Generated<number>
  user_id: number
  paper_id: number
  question_ids: string
  started_at: number
  end_at: number
  /**
   * Kysely lets an insert omit a column whose type includes null, so a sitting can be stored when
   * it starts, without this or the result columns below.
   */
  closed_at: number | null
  score: number | null
  num_suc: number | null
  num_option: number | null
  /**
   * A number, not a boolean, and null is a third state, so a plain truthiness test cannot tell a
   * sitting without a result from one stored as 0.
   */
  passed: number | null
}

export interface SittingAnswersTable {
  sitting_id: number
  no: number
  answer: string
  at: number
}

export interface ConsoleUsersTable {
  id: Generated<number>
  tenant_id: number | null
  phone: string
  name: Generated<string>
  /**
   * The union is checked by the compiler only; a different string already in the database would be
   * read back without complaint.
   */
  role: 'operator' | 'manager' | 'auditor' | 'viewer'
  disabled_at: number | null
  created_at: number
  updated_at: number
}

/**
 * Has the same columns as SessionsTable but is a table of its own: sessionsRepo queries only
 * sessions, so it does not find or purge these rows.
 */
export interface ConsoleSessionsTable {
  id: Generated<number>
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface ConsoleAuditLogTable {
  id: Generated<number>
  tenant_id: number | null
  user_id: number | null
  /**
   * Phone and name are stored in the entry itself and are required even where user_id is null, so
   * it can be read without joining the user's row.
   */
  user_phone: string
  user_name: string
  action: string
  target: string
  before_json: string | null
  after_json: string | null
  created_at: number
}
