// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib'
import sharp from 'sharp'
import { memberFileRows } from '../db/consoleMemberFile'
import type { Db } from '../db/index'
import { buildTestApp, type TestApp } from '../test/build'
import { addAttendance, addComparison, addCopy, addCourse, addLive, addLog, addProtocol, addSitting, addTenant, addUser } from '../test/people'
import { fileLabels } from './memberDocuments'
import { trainingFileInput, type TrainingFileSources } from './trainingFile'
import { makeTrainingFilePdf, PHOTO_UNREADABLE } from './trainingFilePdf'

/**
 * Filled once in beforeAll and shared by all the tests below, so a change to the seeded member
 * affects each of them.
 */
let t: TestApp
let db: Db
let tenant: number
let user: number
/**
 * Built in local time, so the stamps in the file read 2024-01-10 09:00:00 in whatever zone the
 * test runs.
 */
const T0 = new Date(2024, 0, 10, 9, 0).getTime()

/**
 * Joins the text of all pages, with a newline after each page.
 */
async function pdfText(bytes: Uint8Array): Promise<string> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs')
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller's bytes stay
  // usable.
  const doc = await pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false, useSystemFonts: false }).promise
  let text = ''
  // pdf.js counts pages from 1.
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent()
    // Marked-content items carry no str and add nothing to the text.
    text += content.items.map((item) => ('str' in item ? item.str : '')).join('') + '\n'
  }
  await doc.destroy()
  return text
}

/**
 * A plain red picture; its size matters only to the photo test.
 */
const png = (width = 40, height = 30) => sharp({ create: { width, height, channels: 3, background: { r: 200, g: 10, b: 10 } } }).png().toBuffer()

beforeAll(async () => {
  t = await buildTestApp()
  db = t.app.db
  tenant = await addTenant(db, '安运物流')
  // A second enterprise, whose exam result must stay out of this member's file.
  const other = await addTenant(db, '别家运输')
  user = await addUser(db, tenant, { name: '张三', card_id: '11010519900517123X', duty: 1, entry_date: '2023-06-01' })
  // The two picture names steer the photo stub in the first test: front.png yields a real picture,
  // broken.png yields bytes that cannot be decoded.
  await db.insertInto('id_cards').values({
    user_id: user, name: '张三', sex: 1, birthday: '1990-05-17', card_id: '11010519900517123X', card_address: '北京市朝阳区建国路1号',
    card_issued: '北京市公安局', card_expire: '2030-05-17', front_pic: 'uploads/idcard/front.png', verso_pic: 'uploads/idcard/broken.png',
    address: '', education: '高中', approve: 8, created_at: 0, updated_at: 0,
  }).execute()
  // Two types must come out as two category names, and approve 2 with a remark must produce the
  // line with the reason for refusal.
  await db.insertInto('jobcerts').values({
    user_id: user, types: '1,3', issue_date: '2021-07-01', expire: '2027-06-30', province_id: '', city_id: '', issued: '北京市交通委',
    jobcert_no: 'JC2021001', pics: '[]', approve: 2, remark: '照片模糊', created_at: 0, updated_at: 0,
  }).execute()
  await db.insertInto('health_exams').values({ user_id: user, hospital: '市第一医院', exam_date: '2023-05-01', next_date: '2024-05-01', result: '合格', pics: '[]', created_at: 0 }).execute()
  const protocol = await addProtocol(db, tenant, '安全责任协议')
  await addCopy(db, user, protocol, await addComparison(db, user, 0.87, T0), { status: 1, similarity: 0.87, audit_by: '王审核', audit_at: T0 + 1000 })
  const course = await addCourse(db, tenant, '出车前安全检查')
  await db.insertInto('course_progress').values({ user_id: user, course_id: course, video_end: 300, updated_at: T0 }).execute()
  // The three logs fall in January, February and March. Together they make 740 s, the 12分20秒
  // expected for the course, and March's 20 s tests the wording for very short learning.
  await addLog(db, user, course, 600, T0)
  await addLog(db, user, course, 120, new Date(2024, 1, 3).getTime())
  await addLog(db, user, course, 20, new Date(2024, 2, 3).getTime())
  // Exactly the 600 s logged in January, so the month tests that reaching the target to the second
  // counts as met. February and March have no plan.
  await db.insertInto('learn_plans').values({ tenant_id: tenant, year: 2024, month: 1, pass_sec: 600, created_at: 0 }).execute()
  await addSitting(db, tenant, user, '一月安全考试', 85, T0 + 3_600_000)
  // Same member, other enterprise: a query filtered by user alone would let this sitting through.
  await addSitting(db, other, user, '别家考试', 40, T0 + 3_600_000)
  const live = await addLive(db, tenant, '安全月直播', T0)
  await addAttendance(db, live, user, [T0 + 60_000, await addComparison(db, user, 0.8, T0 + 60_000)])
})

afterAll(() => t.close())

describe('a member’s training file', () => {
  it('holds his documents with their audit, agreements, learning per month, exams and attendance', async () => {
    const rows = (await memberFileRows(db, tenant, user))!
    const front = await png()
    const read: string[] = []
    const src: TrainingFileSources = {
      photo: async (route) => {
        // Records which photos are asked for, and in what order, for the check at the end.
        read.push(route)
        // Returns bytes that are no picture instead of undefined, because a missing photo is
        // skipped silently and would not bring up the unreadable note.
        return route.endsWith('front.png') ? front : Buffer.from('not a picture')
      },
      // Only the identity card has a decision on record; the other uploaded documents take the
      // branch without history.
      history: async (target) => (target === 'idcard' ? [{ at: T0, who: '王审核', what: '审核通过' }] : []),
      labels: await fileLabels(db),
      now: T0 + 86_400_000,
    }
    // Runs the whole chain from database rows to finished PDF and reads the text back, so wording,
    // layout and font embedding are tested together.
    const text = await pdfText(await makeTrainingFilePdf(await trainingFileInput(rows, src)))

    for (const expected of [
      '张三 从业人员资格与培训档案',
      '所属企业：安运物流　岗位：驾驶员　入职日期：2023-06-01',
      '身份证（已认证）',
      '身份证号码：11010519900517123X',
      '身份证住址：北京市朝阳区建国路1号',
      '2024-01-10 09:00:00  王审核  审核通过',
      '从业资格证 JC2021001（未通过）',
      '类别：道路危险货物运输驾驶员、道路危险货物运输装卸管理人员',
      '有效期至：2027-06-30',
      '未通过原因：照片模糊',
      '体检机构：市第一医院　体检结果：合格',
      '安全责任协议（审核通过）',
      '人脸比对相似度：87.00%',
      '2024年2月',
      // a few seconds read as seconds, not as nothing
      '2024年3月月度学习：20秒',
      '月度学习：10分钟　达标时长：10分钟　已达标',
      '月度课程：出车前安全检查',
      '已学完　累计学时：12分20秒',
      '一月安全考试',
      '成绩：85分/满分100分　及格线：60分　合格',
      '安全月直播',
      '驾驶证（未上传）',
      PHOTO_UNREADABLE,
    ]) {
      // pdf.js reads any run of spaces (the ideographic one too) back as one plain space
      expect(text.replace(/\n/g, '')).toContain(expected.replace(/[\u3000 ]+/g, ' '))
    }
    expect(text).not.toContain('别家考试')
    // Exactly these two reads, front side first: the certificate and the health exam have empty
    // picture lists and must not cause further ones.
    expect(read).toEqual(['uploads/idcard/front.png', 'uploads/idcard/broken.png'])
  })

  it('prints photos at a modest size, however large they were taken', async () => {
    const rows = (await memberFileRows(db, tenant, user))!
    // Fitting 3000x2000 into 1000x1000 scales by a third: 1000 wide and 666.67, rounded to 667,
    // high.
    const big = await png(3000, 2000)
    const src: TrainingFileSources = { photo: async () => big, history: async () => [], labels: await fileLabels(db), now: T0 }
    const bytes = await makeTrainingFilePdf(await trainingFileInput(rows, src))
    const doc = await PDFDocument.load(bytes)
    // Walks every object in the saved PDF and keeps the image streams. Comparing names with ===
    // works because pdf-lib hands out one shared PDFName per name.
    const sizes = doc.context
      .enumerateIndirectObjects()
      .filter(([, o]) => o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'))
      .map(([, o]) => `${String((o as PDFRawStream).dict.get(PDFName.of('Width')))}x${String((o as PDFRawStream).dict.get(PDFName.of('Height')))}`)
    // the identity card's two sides
    expect(sizes).toEqual(['1000x667', '1000x667'])
  })

  it('is not made for someone outside the enterprise', async () => {
    const stranger = await addUser(db, null, { name: '李四' })
    // No rows at all, rather than an empty set, for a user without an enterprise. The other tests
    // put ! after the same call because their member does belong.
    expect(await memberFileRows(db, tenant, stranger)).toBeUndefined()
  })
})
