// From the hub: practise a bank, then sit an exam, leave it, resume it, hand it in, find it in the records.
import { expect, test, type Locator } from '@playwright/test'
import { join } from 'node:path'
import { openApp, topPage } from './support/app'
import { freshEnterprise, signedMember } from './support/member'
import { admin } from './support/onboarded'

const BANK = join(process.cwd(), 'e2e/fixtures/exam-bank.csv')
/** The right option's text of each question of the bank. */
const RIGHT: Record<string, string> = {
  '运输危险货物的车辆应当悬挂什么标志？': '危险货物道路运输标志',
  '驾驶人连续驾驶超过几小时应停车休息？': '4小时',
}

/**
 * Matches a part of the option's text within the given page. The text must fit one option only,
 * since a click on several matches fails.
 */
const option = (scope: Locator, text: string) => scope.locator('[data-test="option"]', { hasText: text })

/**
 * Answers the question on screen, whatever the order of the questions: the title, freed of its
 * leading 单选 tag, is the key into RIGHT. Only the bank's two single-choice questions are listed
 * there, so it cannot be used on the others.
 */
async function answerRight(exam: Locator): Promise<void> {
  const title = (await exam.locator('[data-test="question-title"]').innerText()).replace(/^单选\s*/, '').trim()
  await option(exam, RIGHT[title]!).click()
  await exam.getByRole('button', { name: '下一题' }).click()
}

test('practise a bank, sit the exam across leaving the page, and find the score in the records', async ({ page, request }) => {
  test.setTimeout(240_000)
  // The clock's last five digits vary the name between runs. Everything after this goes by the id,
  // not by the name.
  const tenantId = freshEnterprise(`考试物流${Date.now() % 100000}`)
  // The paper refers to the bank by the id printed here, so the import has to come first. It stays
  // a string because it is only passed on as a command argument.
  const bankId = /^bank (\d+)/.exec(admin('bank', 'import', BANK, '--tenant', String(tenantId), '--title', '道路运输题库', '--category', '安全知识'))![1]!
  // 2 + 1 + 1 makes the four questions of the exam notice. The pass mark of 60 and the 30 minutes
  // are relied on below too.
  admin('paper', 'add', '--tenant', String(tenantId), '--bank', bankId, '--single', '2', '--multi', '1', '--judge', '1', '--pass', '60', '--minutes', '30', '--title', '月度安全考试')
  const { phone, token } = await signedMember(request, tenantId, '王建军')
  // No pre-job courses: the enterprise records the training as done.
  admin('prejob', 'done', phone)

  await openApp(page, { token })
  await topPage(page).getByRole('tab', { name: '安全培训' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/securityTraining/securityTraining')
  const hub = topPage(page)
  await expect(hub.getByText('共4道题')).toBeVisible()

  // --- practice: one right, one wrong ---
  await hub.getByText('安全培训练习题库').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/testBank/testBank')
  await expect(topPage(page).locator('[data-test="bank-badge"]')).toHaveText('新')
  await topPage(page).getByText('道路运输题库').click()
  const practice = topPage(page)
  await expect(practice).toHaveAttribute('data-page', 'pages/test/test')
  await expect(practice.locator('[data-test="question-title"]')).toContainText('运输危险货物的车辆应当悬挂什么标志？')
  await option(practice, '危险货物道路运输标志').click()
  // Mark 1 stands for the right option and 2 for a wrong choice. After a wrong answer both appear,
  // since the right option is revealed as well.
  await expect(option(practice, '危险货物道路运输标志')).toHaveAttribute('data-mark', '1')
  await expect(practice.locator('[data-test="analysis"]')).toContainText('答案 A')
  // No 下一题 is pressed in practice: after a right answer the next question must come by itself.
  await expect(practice.locator('[data-test="question-title"]')).toContainText('驾驶人连续驾驶超过几小时应停车休息？')
  await option(practice, '2小时').click()
  await expect(option(practice, '2小时')).toHaveAttribute('data-mark', '2')
  await expect(option(practice, '4小时')).toHaveAttribute('data-mark', '1')
  await expect(practice.locator('[data-test="analysis"]')).toContainText('连续驾驶超过4小时应停车休息不少于20分钟。')
  await expect(practice.locator('[data-test="test-status"] [data-test="right"]')).toHaveText('1')
  await expect(practice.locator('[data-test="test-status"] [data-test="wrong"]')).toHaveText('1')
  // Two steps back: from the questions to the list of banks, then to the hub.
  await page.goBack()
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/securityTraining/securityTraining')

  // --- the exam: two answers, then away ---
  await hub.locator('[data-test="exam-card"]').click()
  await expect(page.locator('[data-test="exam-notice"]')).toContainText('30分钟，4题')
  await page.locator('[data-test="exam-notice"]').getByRole('button', { name: '开始考试' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/exam/exam')
  const exam = topPage(page)
  const guide = exam.locator('[data-test="exam-guide"]')
  // The guide has three steps and each click moves one on, so the third click removes it. It has
  // to be gone before the questions are answered.
  await expect(guide).toContainText('知道了1/3')
  await guide.click()
  await expect(guide).toContainText('右划=上一题')
  await guide.click()
  await guide.click()
  await expect(guide).toHaveCount(0)
  // Seconds are not padded, so the start reads 30:0. The second form allows for up to a minute
  // spent on the guide.
  await expect(exam.locator('[data-test="bar-title"]')).toHaveText(/^倒计时 (30:0|29:\d+)$/)
  await answerRight(exam)
  // The counter is awaited before the next answer; otherwise answerRight could read the title of
  // the question just left.
  await expect(exam.locator('[data-test="test-status"] [data-test="count"]')).toContainText('2/4')
  await answerRight(exam)
  await expect(exam.locator('[data-test="test-status"] [data-test="count"]')).toContainText('3/4')
  await exam.locator('[data-test="bar-back"]').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/securityTraining/securityTraining')

  // --- back through the tabs: the hub offers to go on ---
  await topPage(page).getByRole('tab', { name: '首页' }).click()
  await topPage(page).getByRole('tab', { name: '安全培训' }).click()
  const unfinished = page.locator('[data-test="exam-unfinished"]')
  await expect(unfinished).toContainText('您的题还未答完')
  await unfinished.getByRole('button', { name: '继续答题' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/exam/exam')
  const resumed = topPage(page)
  // The exam must resume at the first unanswered question, the third, which is the multiple-choice
  // one. The guide does not appear a second time.
  await expect(resumed.locator('[data-test="test-status"] [data-test="count"]')).toContainText('3/4')
  await expect(resumed.locator('[data-test="question-title"]')).toContainText('多选')
  await expect(resumed.locator('[data-test="exam-guide"]')).toHaveCount(0)

  // --- hand in with nothing chosen: no answer to send, the score page at once ---
  await resumed.locator('[data-test="test-status"] [data-test="hand-in"]').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/testScore/testScore')
  const score = topPage(page)
  // Two right answers out of four give 50, which is below the pass mark of 60, hence 不合格.
  await expect(score.locator('[data-test="score"]')).toHaveText('50')
  await expect(score.locator('[data-test="verdict"]')).toHaveText('不合格')
  await expect(score.locator('[data-test="analysis-card"]')).toContainText('共答题2题')
  await expect(score.locator('[data-test="analysis-card"]')).toContainText('答对2道')
  await expect(score.getByRole('button', { name: '重考' })).toHaveCount(0)
  await score.locator('[data-test="bar-back"]').click()

  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/securityTraining/securityTraining')
  // Leaving and resuming must count as one sitting, so there is one record and not two.
  await expect(topPage(page).getByText('有1条考试记录')).toBeVisible()
  // The line 有1条考试记录 contains the same words, so the text can match more than once and the first
  // match is taken.
  await topPage(page).getByText('考试记录').first().click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/testRecords/testRecords')
  const record = topPage(page).locator('[data-test="record"]')
  await expect(record).toHaveCount(1)
  await expect(record).toContainText('月度安全考试')
  await expect(record.locator('[data-test="record-score"]')).toHaveText('50分')
})
