/*
 * Drives the exam routes over requests: a member starts a paper, answers, hands in, and the marks,
 * practice banks and pre-job progress are checked. One app and one clock serve all the tests, so
 * each test creates its own enterprise and members and measures time from the clock's present
 * value. The enterprise and member helpers write straight to the database, while start, answer and
 * handIn go through the routes. Questions are addressed by number, which the tests look up by
 * title in the paper they were given.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope, ExamPaper, ExamRecord, ExamResult, Page, PracticeBank, PracticeQuestion } from '../../api/types'
import { examsRepo, type NewQuestion } from '../db/exams'
import { addTenant, setUser } from '../test/rows'
import { buildTestApp, type TestApp } from '../test/build'

let t: TestApp
const MIN = 60_000
/**
 * Options are stored as a JSON string, so opts('A') gives a list with one object whose opt is A
 * and whose content is 选项A.
 */
const opts = (...letters: string[]) => JSON.stringify(letters.map((opt) => ({ opt, content: `选项${opt}` })))
/**
 * One question of each type, and the paper asks for one of each, so a draw has no choice but to
 * take all three. With 100 marks in total, two right answers come to 66.7, which is rounded to 67.
 */
const QUESTIONS: NewQuestion[] = [
  { type: 1, title: '单选一', options: opts('A', 'B', 'C', 'D'), answer: 'B', resolution: '解析一' },
  { type: 2, title: '多选一', options: opts('A', 'B', 'C', 'D'), answer: 'A,C', resolution: '解析二' },
  { type: 3, title: '判断一', options: opts('A', 'B'), answer: 'A', resolution: '解析三' },
]

/** An enterprise with a bank of the three questions and a paper of all three (100 marks, 60 to pass). */
async function enterprise(paper: { prejob?: number; minutes?: number; endsIn?: number } = {}) {
  const repo = examsRepo(t.app.db)
  // The random number keeps enterprise names apart in the database that all the tests share.
  const tenantId = await addTenant(t.app.db, `考试企业${Math.random()}`)
  // Read once, so the window is exact: it opened a minute ago and closes endsIn milliseconds from
  // now, a day by default.
  const now = t.clock.now()
  const bankId = await repo.addBank({ tenant_id: tenantId, title: '危化品题库', category: '安全知识', practice: 1, created_at: now }, QUESTIONS)
  const paperId = await repo.addPaper({
    tenant_id: tenantId,
    bank_id: bankId,
    caption: '月度考试',
    category: '月度考试',
    num_single: 1,
    num_multi: 1,
    num_judge: 1,
    total: 100,
    pass: 60,
    duration_sec: (paper.minutes ?? 75) * 60,
    start_at: now - MIN,
    end_at: now + (paper.endsIn ?? 24 * 60 * MIN),
    prejob: paper.prejob ?? 0,
    created_at: now,
  })
  return { tenantId, bankId, paperId }
}

/**
 * Step 8 is where a passed pre-job exam leaves a member, so by default training is behind him. The
 * pre-job test passes 2 instead.
 */
async function member(tenantId: number, bindStep = 8) {
  const { phone, token } = await t.signIn()
  const user = (await t.app.repos.users.findByPhone(phone))!
  await setUser(t.app.db, user.id, { tenant_id: tenantId, bind_step: bindStep })
  return { id: user.id, token }
}

/**
 * The id may be a string so that a test can send an empty one, as the phone does when it resumes.
 */
const start = (token: string, id: number | string) => t.get<ExamPaper | null>('/topic/startPaper', { token, query: { topicPaperTitleId: String(id) } })
const answer = (token: string, no: number, letters: string) => t.post('/topic/paperSubSingle', { answer: letters, no }, { token })
const handIn = (token: string) => t.post<ExamResult>('/topic/paperSubAll', undefined, { token })
/** The drawn paper's question numbers by title, as the server answers them. */
const numbers = (paper: ExamPaper) => new Map(Object.entries(paper.paperInfo).map(([no, q]) => [q.title, Number(no)]))

// Built once for the file. Tables fill up from test to test, so counts must be taken per member or
// per enterprise.
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

describe('a sitting', () => {
  it('starts once, resumes with its answers, refuses late answers and hands in the same result twice', async () => {
    const { paperId } = await enterprise({ minutes: 75 })
    const u = await member((await examsRepo(t.app.db).paper(paperId))!.tenant_id)
    const first = await start(u.token, paperId)
    expect(first.code).toBe(0)
    const paper = first.data!
    // The window stays open for a day, so the 75 minutes of the paper decide the end here.
    expect(paper.topicPaperTitle.paperEndTime).toBe(t.clock.now() + 75 * MIN)
    // No answers and no explanations reach the phone while the paper is open.
    for (const q of Object.values(paper.paperInfo)) expect(Object.keys(q).sort()).toEqual(['options', 'title', 'type'])
    // Singles come first, then multiple choice, then true or false. Integer keys are listed in
    // ascending order, so this is also the order of the question numbers.
    expect(Object.values(paper.paperInfo).map((q) => q.type)).toEqual([1, 2, 3])

    const again = await start(u.token, paperId)
    expect(again).toMatchObject({ code: 500, msg: '存在未考完的卷子，请先结束之前的卷子' })
    // An empty id gets the same answer as a valid one, which shows that the open sitting is looked
    // for before the id is parsed.
    expect((await start(u.token, '')).msg).toBe('存在未考完的卷子，请先结束之前的卷子')

    const no = numbers(paper)
    expect((await answer(u.token, no.get('单选一')!, 'A')).code).toBe(0)
    expect((await answer(u.token, no.get('单选一')!, 'B')).code).toBe(0) // a changed answer replaces the first
    // Sent as C,A and read back below as A,C: the letters are put in order before saving, the form
    // the right answer has too.
    expect((await answer(u.token, no.get('多选一')!, 'C,A')).code).toBe(0)
    const resumed = (await t.get<ExamPaper>('/topic/goInPaperSuspend', { token: u.token })).data
    expect(resumed.paperInfo[String(no.get('单选一'))]!.myAnswer).toBe('B')
    expect(resumed.paperInfo[String(no.get('多选一'))]!.myAnswer).toBe('A,C')
    expect(resumed.paperInfo[String(no.get('判断一'))]!.myAnswer).toBeUndefined()

    // Exactly five seconds past the end is still accepted; one more millisecond, added below, is
    // refused.
    t.clock.advance(75 * MIN + 5000)
    expect((await answer(u.token, no.get('判断一')!, 'A')).code).toBe(0) // within the grace
    t.clock.advance(1)
    // B would be the wrong answer. The full score below shows that the earlier A was kept.
    expect(await answer(u.token, no.get('判断一')!, 'B')).toMatchObject({ code: 500, msg: '考试时间已到，答案未保存' })

    const result = await handIn(u.token)
    expect(result.data).toMatchObject({ score: 100, pass: 60, numSuc: 3, numOption: 3, numErr: 0 })
    // Nothing is open any more, so the second hand-in answers from the closed sitting. It must be
    // the same envelope, not a new marking.
    expect(await handIn(u.token)).toEqual(result)
    expect((await answer(u.token, 1, 'A')).msg).toBe('考试已结束')
    expect((await t.get('/topic/goInPaperSuspend', { token: u.token })).msg).toBe('请先开始考试')

    // One record after two hand-ins: the repeat did not add a second one.
    const records = (await t.post<Page<ExamRecord>>('/topic/getTopicStaffPaperPage?limit=10&page=1', undefined, { token: u.token })).data
    expect(records.total).toBe(1)
    expect(records.list[0]).toMatchObject({ caption: '月度考试', score: 100, pass: 60, numSuc: 3, numOption: 3 })
  })

  // Multiple choice earns its marks for the exact set of letters and nothing for a part of it. The
  // null row is refused before saving, so that question stays unanswered and the other two give
  // 67.
  it.each([
    ['the exact letter set', 'A,C', 100],
    ['one letter short', 'A', null],
    ['one letter too many', 'A,B,C', 67],
    ['a wrong pair', 'A,B', 67],
  ])('marks multiple choice by %s', async (_, letters, score) => {
    const { tenantId, paperId } = await enterprise()
    const u = await member(tenantId)
    const no = numbers((await start(u.token, paperId)).data!)
    await answer(u.token, no.get('单选一')!, 'B')
    await answer(u.token, no.get('判断一')!, 'A')
    const sent = await answer(u.token, no.get('多选一')!, letters)
    if (score === null) expect(sent).toMatchObject({ code: 400, msg: '至少选中2个' })
    expect((await handIn(u.token)).data.score).toBe(score ?? 67)
  })

  // 4 is a valid number but one past the three questions, while 0 and 'x' fail already when the
  // body is parsed. The last three rows reach question 1, whose options are A to D and which takes
  // exactly one letter.
  it.each([
    [0, 'A', '题目不存在'],
    [4, 'A', '题目不存在'],
    ['x', 'A', '题目不存在'],
    [1, 'E', '答案不是本题的选项'],
    [1, 'A,B', '请选择一个答案'],
    [1, '', '请选择一个答案'],
  ])('refuses question %j with answer %j: %s', async (no, letters, msg) => {
    const { tenantId, paperId } = await enterprise()
    const u = await member(tenantId)
    const paper = (await start(u.token, paperId)).data!
    // Question 1 is the single choice: singles come first.
    expect(paper.paperInfo['1']!.type).toBe(1)
    const res = await t.post('/topic/paperSubSingle', { answer: letters, no }, { token: u.token })
    expect(res.msg).toBe(msg)
    // The refusals do not share one code, so it is enough here that it is not 0.
    expect(res.code).not.toBe(0)
  })

  it('ends a sitting at the paper window, not after it, and keeps other enterprises out', async () => {
    const { tenantId, paperId } = await enterprise({ minutes: 75, endsIn: 10 * MIN })
    const u = await member(tenantId)
    // The paper allows 75 minutes, but its window closes in 10, and the earlier of the two ends
    // the sitting.
    expect((await start(u.token, paperId)).data!.topicPaperTitle.paperEndTime).toBe(t.clock.now() + 10 * MIN)
    const other = await enterprise()
    const stranger = await member(other.tenantId)
    // A paper of another enterprise is answered like one that does not exist, and so is its bank
    // below.
    expect((await start(stranger.token, paperId)).msg).toBe('考试不存在')
    expect((await t.get('/topic/startPractice', { token: stranger.token, query: { topicTitleId: String((await examsRepo(t.app.db).paper(paperId))!.bank_id) } })).msg).toBe('题库不存在')
  })
})

describe('an answer racing the hand-in', () => {
  const RIGHT: Record<string, string> = { 单选一: 'B', 多选一: 'A,C', 判断一: 'A' }

  it.each([
    ['sent just before the hand-in', false],
    ['sent just after the hand-in', true],
  ])('is either counted in the marks or refused, never saved uncounted, when %s', async (_when, handInFirst) => {
    const { tenantId, paperId } = await enterprise()
    // Eight rounds give the two requests several chances to interleave differently. Each takes a
    // new member, so each starts from a fresh sitting.
    for (let round = 0; round < 8; round++) {
      const u = await member(tenantId)
      const no = numbers((await start(u.token, paperId)).data!)
      // With two answers safely in, the result can be just 2 or 3 right, depending on whether the
      // last answer counted.
      for (const title of ['单选一', '多选一']) expect((await answer(u.token, no.get(title)!, RIGHT[title]!)).code).toBe(0)
      let saved!: Envelope
      let result!: Envelope<ExamResult>
      const sendLast = async () => void (saved = await answer(u.token, no.get('判断一')!, RIGHT['判断一']!))
      const sendHandIn = async () => void (result = await handIn(u.token))
      // Both requests are under way together. The array order decides which is sent first, not
      // which one wins.
      await Promise.all(handInFirst ? [sendHandIn(), sendLast()] : [sendLast(), sendHandIn()])
      expect(result.code).toBe(0)
      // Either outcome is fine as long as both replies agree. What must not happen is an answer
      // reported as saved with 2 right in the marks.
      if (saved.code === 0) expect(result.data.numSuc).toBe(3)
      else expect([saved.msg, result.data.numSuc]).toEqual(['考试已结束', 2])
    }
  })
})

describe('practice banks and the hub', () => {
  it('lists banks with counts and gives practice questions with answers', async () => {
    const { tenantId, bankId, paperId } = await enterprise()
    const u = await member(tenantId)
    // A limit of -1 asks for the whole list on one page.
    const banks = (await t.post<Page<PracticeBank>>('/topic/getTopicTitlePage?limit=-1&page=1', undefined, { token: u.token })).data.list
    expect(banks).toEqual([expect.objectContaining({ topicTitleId: bankId, title: '危化品题库', typeValue: '安全知识', count: 3 })])
    const practice = (await t.get<Record<string, PracticeQuestion>>('/topic/startPractice', { token: u.token, query: { topicTitleId: String(bankId) } })).data
    expect(Object.keys(practice)).toEqual(['1', '2', '3'])
    // Practice questions carry the right answer and the explanation, which an open exam paper
    // leaves out.
    expect(practice['2']).toMatchObject({ type: 2, answer: 'A,C', resolution: '解析二' })

    const index = (await t.get<Record<string, unknown>>('/topic/getTopicIndex', { token: u.token })).data
    // No paper has been handed in yet, so paperSum is 0, and topicCount adds up the questions of
    // the one bank.
    expect(index).toMatchObject({ topicCount: 3, paperSum: 0, isPaperSuspend: 0, caption: '月度考试', numXz: 1, numDx: 1, numPd: 1, total: 100, pass: 60 })
    expect(index.topicPaperTitle).toMatchObject({ topicPaperTitleId: paperId })
    await start(u.token, paperId)
    // Merely starting the paper sets the flag; no answer has to be given first.
    expect((await t.get<Record<string, unknown>>('/topic/getTopicIndex', { token: u.token })).data.isPaperSuspend).toBe(1)
  })
})

describe('the pre-job exam', () => {
  it('keeps a member at pre-job training until he passes it; a failed one can be retaken', async () => {
    const { tenantId, paperId } = await enterprise({ prejob: 1 })
    const u = await member(tenantId, 2)
    expect((await t.get('/topic/getGqTopicInfo', { token: u.token })).data).toEqual({ topicPaperTitleId: paperId })
    // No pre-job courses: training itself is done, the exam is not.
    await t.get('/staff/entryStep/getProjobList', { token: u.token })
    // The member helper returns just the id, so the phone is looked up first to reach the
    // repository's own user lookup. Each call reads afresh.
    const bindStep = async () => (await t.app.repos.users.findByPhone((await t.app.db.selectFrom('users').select('phone').where('id', '=', u.id).executeTakeFirstOrThrow()).phone))!.bind_step
    expect(await bindStep()).toBe(2)

    await start(u.token, paperId)
    // Handing in with no answers is allowed. It scores 0, fails and closes the sitting, which is
    // what lets the same paper be started again below.
    expect((await handIn(u.token)).data).toMatchObject({ score: 0, numOption: 0 })
    expect(await bindStep()).toBe(2)

    // A new sitting has its own draw, so the numbers are read from the new paper.
    const no = numbers((await start(u.token, paperId)).data!)
    await answer(u.token, no.get('单选一')!, 'B')
    await answer(u.token, no.get('判断一')!, 'A')
    // 67 reaches the pass mark of 60 even with one question left open, and that moves the member
    // from step 2 to 8.
    expect((await handIn(u.token)).data).toMatchObject({ score: 67, pass: 60 })
    expect(await bindStep()).toBe(8)
  })
})
