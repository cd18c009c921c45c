// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BankCardRecord, IllegalRecord, InsuranceYear, Page, PersonalDetails, ResumeEntry } from '../../api/types'
import { runAdmin } from '../admin'
import { MSG } from '../services/personal/schemas'
import { buildTestApp, type TestApp } from '../test/build'
import { cardBody, type Practitioner, practitioner } from '../test/documents'
import { addTenant, setUser } from '../test/rows'

// Luhn-valid numbers: a CCB prefix and one of no known issuer.
const CCB_CARD = '6217001234567890122'
/**
 * Its Luhn sum is 30: the doubled digits give 8 and seven times 2, the others add eight.
 */
const UNKNOWN_CARD = '4111111111111111'

let t: TestApp
let me: Practitioner
let other: Practitioner
let tenantId: number
beforeEach(async () => {
  t = await buildTestApp()
  me = await practitioner(t)
  other = await practitioner(t)
  tenantId = await addTenant(t.app.db, '安达危险品运输有限公司')
  // Both practitioners join the same enterprise, so wherever `other` sees nothing below, the
  // separation is by user and not by enterprise.
  for (const p of [me, other]) await setUser(t.app.db, p.id, { tenant_id: tenantId })
})
afterEach(() => t.close())

/**
 * Runs an admin command in this process on the test app's storage and files. Both line callbacks
 * fill one array, so `out` holds what the command prints through either, and the exit code is
 * returned for the test to judge.
 */
async function admin(...argv: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = []
  const code = await runAdmin(argv, t.storage, (l) => void lines.push(l), (l) => void lines.push(l), t.filesDir)
  return { code, out: lines.join('\n') }
}

/**
 * A valid entry; a test overrides just the fields it is about, so a refusal can be traced to
 * those.
 */
const resumeBody = (over: Record<string, unknown> = {}) => ({
  workUnit: '安达危险品运输有限公司',
  job: '驾驶员',
  workStart: '2018-03-01',
  workEnd: '2021-06-30',
  content: '负责液化气罐车运输',
  ...over,
})
/**
 * Paging travels in the query, the third argument, and the body stays undefined.
 */
const resumes = async (p = me, limit = '15', page = '1') =>
  (await p.post<Page<ResumeEntry>>('/staff/staffresume/getPage', undefined, { limit, page })).data
/**
 * The large limit puts all of a user's cards on one page.
 */
const cards = async (p = me) => (await p.post<Page<BankCardRecord>>('/staff/bankcard/getPage', undefined, { limit: '9999', page: '1' })).data.list

describe('personal details', () => {
  it('reads age and sex from the identity number, the rest from the card until changed', async () => {
    // Before an identity card is saved the age is an empty string, not 0, and the sex is 0.
    expect((await me.get<PersonalDetails>('/staff/getInfo')).data).toMatchObject({ name: '', old: '', sex: 0, phone: me.phone, address: '' })
    // The card fills in name, education and address. The expected age is 33 because 2024 minus
    // 1990 is 34 and the birthday on 17 May has not come by 15 January.
    expect(await me.post('/staff/editCard', await cardBody(me))).toMatchObject({ code: 0 })
    // born 1990-05-17, the clock reads 2024-01-15; the 17th digit 3 is odd: male
    expect((await me.get<PersonalDetails>('/staff/getInfo')).data).toEqual({
      name: '张三',
      old: 33,
      education: '高中',
      health: '',
      sex: 1,
      phone: me.phone,
      address: '天津市河西区友谊路2号',
    })
    expect(await me.post('/staff/saveInfo', { address: '重庆市渝北区龙溪街道' })).toMatchObject({ code: 0 })
    // Saved on its own after the address, this must leave the address as it was. Education was
    // never saved, so it still comes from the card.
    expect(await me.post('/staff/saveInfo', { health: '良好' })).toMatchObject({ code: 0 })
    expect((await me.get<PersonalDetails>('/staff/getInfo')).data).toMatchObject({ address: '重庆市渝北区龙溪街道', health: '良好', education: '高中' })
    expect((await other.get<PersonalDetails>('/staff/getInfo')).data).toMatchObject({ address: '', health: '' })
  })

  // In order: blanks count as empty, 21 characters exceed the limit of 20, the name cannot be
  // changed here, two fields in one request are refused, and a number in place of text gets the
  // message for an empty value.
  it.each([
    [{ address: '  ' }, '住址不能为空'],
    [{ education: '一'.repeat(21) }, '学历或职称不能超过20个字'],
    [{ name: '李四' }, '请求参数不正确'],
    [{ address: '甲', health: '乙' }, '请求参数不正确'],
    [{ health: 3 }, '身体状况不能为空'],
  ])('refuses %j with "%s"', async (body, msg) => {
    expect(await me.post('/staff/saveInfo', body)).toMatchObject({ code: 400, msg })
  })
})

describe('résumé', () => {
  it('keeps entries per user; another user\'s entry answers "不存在"', async () => {
    // The first entry starts and ends on the same day, which is allowed. It is saved before the
    // older job yet expected on top, so the list does not simply put the latest save first.
    for (const [start, end] of [['2018-03-01', '2018-03-01'], ['2015-01-01', '2017-12-31']]) {
      expect(await me.post('/staff/staffresume/save', resumeBody({ workStart: start, workEnd: end }))).toMatchObject({ code: 0 })
    }
    const [first] = (await resumes()).list
    expect(first).toMatchObject({ workStart: '2018-03-01', workEnd: '2018-03-01', job: '驾驶员' })
    expect((await resumes(other)).total).toBe(0)

    const id = String(first!.resumeId)
    // Another user's entry answers 404 as if it did not exist. A malformed id carries the same
    // message but fails validation with 400.
    expect(await other.post('/staff/staffresume/edit', resumeBody({ resumeId: id, job: '押运员' }))).toMatchObject({ code: 404, msg: MSG.notFound })
    expect(await other.get('/staff/staffresume/del', { id })).toMatchObject({ code: 404, msg: MSG.notFound })
    expect(await me.get('/staff/staffresume/del', { id: 'x' })).toMatchObject({ code: 400, msg: MSG.notFound })
    // After the refused edit and delete the owner's entry must be unchanged.
    expect((await resumes()).list[0]).toMatchObject({ job: '驾驶员' })

    // An empty `content` is accepted on edit, unlike an empty work unit, which is refused below.
    expect(await me.post('/staff/staffresume/edit', resumeBody({ resumeId: id, job: '押运员', content: '' }))).toMatchObject({ code: 0 })
    expect((await resumes()).list[0]).toMatchObject({ job: '押运员', content: '' })
    expect(await me.get('/staff/staffresume/del', { id })).toMatchObject({ code: 0 })
    expect((await resumes()).total).toBe(1)
  })

  // Each override breaks one rule of the valid body. The end of 28 February falls one day before
  // the default start of 1 March, and 30 February has the right shape but is no calendar day.
  it.each([
    [{ workEnd: '2018-02-28' }, MSG.endBeforeStart],
    [{ workUnit: '' }, '工作单位不能为空'],
    [{ job: '岗'.repeat(21) }, '岗位或职务不能超过20个字'],
    [{ workStart: '2018-02-30' }, '开始时间格式不正确'],
  ])('refuses %j', async (over, msg) => {
    expect(await me.post('/staff/staffresume/save', resumeBody(over))).toMatchObject({ code: 400, msg })
  })

  it('pages by limit and page with the total of all entries', async () => {
    // Sixteen entries start on 1 to 16 January 2000. With 15 to a page, the second page holds one
    // entry, and as the latest start comes first it is the one of 1 January.
    for (let i = 0; i < 16; i++) await me.post('/staff/staffresume/save', resumeBody({ workStart: `2000-01-${String(i + 1).padStart(2, '0')}` }))
    const p1 = await resumes(me, '15', '1')
    const p2 = await resumes(me, '15', '2')
    expect([p1.list.length, p2.list.length, p1.total]).toEqual([15, 1, 16])
    expect(p2.list[0]!.workStart).toBe('2000-01-01')
    // A limit of 0 is refused and not taken to mean no limit.
    expect(await me.post('/staff/staffresume/getPage', undefined, { limit: '0', page: '1' })).toMatchObject({ code: 400 })
  })
})

describe('bank cards', () => {
  it('checks the number with Luhn, names the bank by its prefix and keeps the card to its owner', async () => {
    const pic = await me.photo(5)
    // Ending in 1, the Luhn sum is 69 and not a multiple of 10; the same number ending in 2 gives
    // 70 and is accepted next.
    expect(await me.post('/staff/bankcard/save', { account: '6217 0012 3456 7890 121', bank: '', pic, khh: '建行渝北支行' })).toMatchObject({
      code: 400,
      msg: MSG.luhn,
    })
    // Spaces are removed before storing, and the blank bank name is filled in from the number's
    // prefix, as the listing below shows.
    expect(await me.post('/staff/bankcard/save', { account: '6217 0012 3456 7890 122', bank: '', pic, khh: '建行渝北支行' })).toMatchObject({ code: 0 })
    // The prefix names no known bank, so the name typed by the user is kept. The photo may be left
    // out.
    expect(await me.post('/staff/bankcard/save', { account: UNKNOWN_CARD, bank: '某某银行', pic: '', khh: '某支行' })).toMatchObject({ code: 0 })
    // The first card was entered with spaces and this one without, so the duplicate check has to
    // compare the cleaned numbers.
    expect(await me.post('/staff/bankcard/save', { account: CCB_CARD, bank: '', pic: '', khh: '另一支行' })).toMatchObject({ msg: MSG.duplicateCard })
    const list = await cards()
    expect(list).toEqual([
      { bankcardId: expect.any(Number), bank: '中国建设银行', staffName: '', khh: '建行渝北支行', account: CCB_CARD, tenantName: '安达危险品运输有限公司' },
      expect.objectContaining({ bank: '某某银行', account: UNKNOWN_CARD }),
    ])
    expect(await cards(other)).toEqual([])

    const bankcardId = String(list[0]!.bankcardId)
    expect(await other.get('/staff/bankcard/del', { bankcardId })).toMatchObject({ code: 404, msg: MSG.notFound })
    expect(await me.get('/staff/bankcard/del', { bankcardId })).toMatchObject({ code: 0 })
    // A second delete of the same card answers as not found, not as a success.
    expect(await me.get('/staff/bankcard/del', { bankcardId })).toMatchObject({ msg: MSG.notFound })
    expect(await cards()).toHaveLength(1)
  })

  it('takes only a card photo the user uploaded himself as a bank card', async () => {
    // Four refusals: another user's photo, the user's own photo of a different kind, a well-formed
    // path with no upload behind it, and a path that climbs out of the folder.
    for (const pic of [await other.photo(5), await me.photo(8), 'uploads/5/none.png', '../tessavo.db']) {
      expect(await me.post('/staff/bankcard/save', { account: CCB_CARD, bank: '', pic, khh: '支行' })).toMatchObject({ code: 400 })
    }
    expect(await me.post('/staff/bankcard/save', { account: CCB_CARD, bank: '', pic: '', khh: '' })).toMatchObject({ msg: MSG.khhMissing })
    // None of the refused attempts may have left a card behind.
    expect(await cards()).toEqual([])
  })

  it('never writes card or identity numbers to the log and masks them in the admin listing', async () => {
    const lines: string[] = []
    // A second app with its own log stream at debug level, since the shared one does not expose
    // its lines to the test.
    const logged = await buildTestApp({ logger: { stream: { write: (l) => void lines.push(l) } }, config: { logLevel: 'debug', logSample: 1 } })
    try {
      const p = await practitioner(logged)
      await p.post('/staff/editCard', await cardBody(p))
      await p.post('/staff/bankcard/save', { account: CCB_CARD, bank: '', pic: '', khh: '支行' })
      // This number fails the Luhn check, so the refusal path is held to the same rule about the
      // log as the successful save.
      await p.post('/staff/bankcard/save', { account: '6217001234567890121', bank: '', pic: '', khh: '支行' })
      await p.get('/staff/getInfo')
      // Without this, an empty log would pass the next check without proving anything.
      expect(lines.length).toBeGreaterThan(0)
      // The pattern leaves off the card's last digit, so it catches both the accepted and the
      // refused number.
      expect(lines.join('\n')).not.toMatch(/621700123456789012|11010519900517123X/)
    } finally {
      // `afterEach` closes only `t`, so this app must be closed here even when an expectation
      // fails.
      await logged.close()
    }
    await me.post('/staff/editCard', await cardBody(me))
    await me.post('/staff/bankcard/save', { account: CCB_CARD, bank: '', pic: '', khh: '支行' })
    const listing = await admin('bankcard', 'list', me.phone)
    // The 19-digit card keeps its first and last digit around 17 stars; the 18-character identity
    // number keeps two around 16.
    expect(listing.out).toContain(`6${'*'.repeat(17)}2`)
    expect((await admin('documents', me.phone)).out).toContain(`1${'*'.repeat(16)}X`)
    expect(listing.out + (await admin('documents', me.phone)).out).not.toMatch(/621700123456789012|11010519900517123X/)
  })
})

describe('records the enterprise keeps', () => {
  // A dozen admin commands, each opening its own database connection: slow on PostgreSQL.
  it('lists rewards, accidents and violations recorded by admin commands to their member only', { timeout: 60_000 }, async () => {
    // Checks the exit code of every setup command run through it, so a failed one shows up here
    // and not later as a missing record.
    const ok = async (...argv: string[]) => expect((await admin(...argv)).code).toBe(0)
    await ok('record', 'reward', me.phone, '--time', '2023-05-01', '--type', '1', '--incident', '安全行驶十万公里')
    await ok('record', 'accident', me.phone, '--time', '2023-06-02', '--duty', '次要责任', '--losses', '0', '--type', '1', '--address', '渝北区', '--accident', '追尾', '--result', '已赔付')
    // The output is kept because it carries the id of the violation, which the next command needs.
    const v = (await admin('record', 'violation', me.phone, '--time', '2023-07-03', '--address', 'G65', '--points', '扣3分', '--facts', '超速')).out
    const illegalId = /illegal-id (\d+)/.exec(v)![1]!
    // Passing the same id adds a second row to one violation: points deducted and a fine are
    // recorded apart but share `illegalId`.
    await ok('record', 'violation', me.phone, '--time', '2023-07-03', '--address', 'G65', '--points', '罚款200元', '--facts', '超速', '--illegal-id', illegalId)

    const page = { limit: '10', page: '1' }
    expect((await me.post<Page<unknown>>('/staff/getRewardsPage', undefined, page)).data.list).toEqual([
      { id: expect.any(Number), time: '2023-05-01', type: 1, incident: '安全行驶十万公里', remark: '' },
    ])
    // Here limit and page are sent in the body as well as in the query, and the request must still
    // work.
    expect((await me.post<Page<unknown>>('/staff/accident/page', { limit: 10, page: 1 }, page)).data.list).toEqual([
      expect.objectContaining({ losses: 0, type: 1, ressult: '已赔付', tenantName: '安达危险品运输有限公司' }),
    ])
    const violations = (await me.post<Page<IllegalRecord>>('/staff/staffillegal/page', undefined, page)).data.list
    // The later entry comes first, and both carry the id printed by the first command.
    expect(violations.map((r) => [r.illegalId, r.jfqk])).toEqual([
      [Number(illegalId), '罚款200元'],
      [Number(illegalId), '扣3分'],
    ])
    // `other` belongs to the same enterprise and still gets an empty page with a total of 0.
    for (const path of ['/staff/getRewardsPage', '/staff/accident/page', '/staff/staffillegal/page']) {
      expect((await other.post<Page<unknown>>(path, undefined, page)).data).toEqual({ list: [], total: 0 })
    }
  })

  it('refuses records for a practitioner outside any enterprise and bad arguments', async () => {
    await setUser(t.app.db, other.id, { tenant_id: null })
    // The first case is valid except that its practitioner has no enterprise. The others use a
    // real member with one bad value each: 30 February, a negative loss and month 13. All must end
    // with exit code 2.
    for (const argv of [
      ['record', 'reward', other.phone, '--time', '2023-05-01', '--type', '1', '--incident', '奖'],
      ['record', 'reward', me.phone, '--time', '2023-02-30', '--type', '1', '--incident', '奖'],
      ['record', 'accident', me.phone, '--time', '2023-05-01', '--duty', '全责', '--losses', '-5', '--type', '1', '--address', 'x', '--accident', 'y'],
      ['insurance', 'set', me.phone, '--year', '2024', '--month', '13'],
    ]) {
      expect((await admin(...argv)).code).toBe(2)
    }
  })

  it('answers a year of contributions as m1…m12 in yuan, only the member\'s own', async () => {
    // Only some of the amounts are given; one left out, such as `yanglaoCom`, is expected as 0.
    const set = await admin('insurance', 'set', me.phone, '--year', '2024', '--month', '3', '--gjj-com', '300', '--gjj-self', '300', '--yanglao-self', '168.4', '--status', '2')
    expect(set.code).toBe(0)
    const year = (await me.get<InsuranceYear>('/staff/insure/year', { year: '2024' })).data
    // Months without a record are absent from the answer rather than present with zeros.
    expect(Object.keys(year)).toEqual(['m3'])
    expect(year.m3).toMatchObject({ tenantName: '安达危险品运输有限公司', status: 2, gjjCom: 300, gjjSelf: 300, yanglaoSelf: 168.4, yanglaoCom: 0 })
    // A year with no record is an empty object and still a success, while a year that is no number
    // is refused.
    expect((await me.get('/staff/insure/year', { year: '2023' })).data).toEqual({})
    expect((await other.get('/staff/insure/year', { year: '2024' })).data).toEqual({})
    expect(await me.get('/staff/insure/year', { year: 'abc' })).toMatchObject({ code: 400 })
  })
})

describe('feedback', () => {
  it('keeps up to two of the user\'s own feedback pictures and shows them to the enterprise', async () => {
    const pics = [await me.photo(8), await me.photo(8)]
    // Pictures are sent as one comma-separated string, and the contact may be empty.
    expect(await me.post('/staff/common/saveFeedback', { contact: '', content: '考试页面打不开', pic: pics.join(',') })).toMatchObject({ code: 0 })
    // The cases cover blank content, an 11-digit number that is not accepted as a phone, three
    // pictures where two are allowed, another user's picture, the user's own picture of the wrong
    // kind, and 101 characters of content.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ content: ' ', contact: '', pic: '' }, MSG.feedbackContent],
      [{ content: '问', contact: '12345678901', pic: '' }, MSG.feedbackPhone],
      [{ content: '问', contact: '', pic: [...pics, await me.photo(8)].join(',') }, MSG.feedbackPics],
      [{ content: '问', contact: '', pic: await other.photo(8) }, MSG.feedbackPicInvalid],
      [{ content: '问', contact: '', pic: await me.photo(5) }, MSG.feedbackPicInvalid],
      [{ content: '问'.repeat(101), contact: '', pic: '' }, MSG.feedbackLong],
    ]
    for (const [body, msg] of cases) expect(await me.post('/staff/common/saveFeedback', body)).toMatchObject({ code: 400, msg })
    const listed = (await admin('feedback', 'list')).out
    // One line means that the refused attempts stored nothing.
    expect(listed.split('\n')).toHaveLength(1)
    // An empty contact is listed as a dash, and the pictures keep the order in which they were
    // sent.
    expect(listed).toContain(`${me.phone}  contact -  考试页面打不开  pictures ${pics.join(',')}`)
  })
})
