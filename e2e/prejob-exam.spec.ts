// After pre-job training: the pre-job exam failed and retaken, passed, then the company page.
import { expect, test, type Locator } from '@playwright/test'
import { join } from 'node:path'
import { openApp, topPage } from './support/app'
import { freshEnterprise, signedMember } from './support/member'
import { admin } from './support/onboarded'

const BANK = join(process.cwd(), 'e2e/fixtures/exam-bank.csv')
/**
 * Keys are the exact question texts that sit reads from the page once the type label is stripped.
 * The paper carries one single choice, and whichever of these comes up is answered; a
 * single-choice question missing here makes the lookup undefined and sit throws.
 */
const SINGLES: Record<string, { right: string; wrong: string }> = {
  '运输危险货物的车辆应当悬挂什么标志？': { right: '危险货物道路运输标志', wrong: '出租车顶灯' },
  '驾驶人连续驾驶超过几小时应停车休息？': { right: '4小时', wrong: '2小时' },
}
/**
 * hasText matches a substring, so an answer text must occur in just one option of the question on
 * screen, or Playwright refuses the click as ambiguous.
 */
const option = (scope: Locator, text: string) => scope.locator('[data-test="option"]', { hasText: text })

/** Question 1 (a single choice) right or wrong, question 2 (the judgement) right, handed in. */
async function sit(exam: Locator, first: 'right' | 'wrong'): Promise<void> {
  // The title is shown with its type label in front; without the label and surrounding spaces it
  // equals a key of SINGLES.
  const title = (await exam.locator('[data-test="question-title"]').innerText()).replace(/^单选\s*/, '').trim()
  await option(exam, SINGLES[title]![first]).click()
  await exam.getByRole('button', { name: '下一题' }).click()
  // Waiting for the second question keeps the next click from landing on options of the first,
  // which may still be drawn.
  await expect(exam.locator('[data-test="question-title"]')).toContainText('接打手持电话')
  await option(exam, '错误').click()
  await exam.locator('[data-test="choice-button"]', { hasText: '交卷' }).click()
}

test('the pre-job exam: failed, retaken, passed, on to the company page', async ({ page, request }) => {
  test.setTimeout(240_000)
  const tenantId = freshEnterprise(`岗前物流${Date.now() % 100000}`)
  // The command's output starts with "bank" and the id. The id stays a string because it goes
  // straight back as a command argument; other output gives a null match and stops the test here.
  const bankId = /^bank (\d+)/.exec(admin('bank', 'import', BANK, '--tenant', String(tenantId), '--practice', 'no'))![1]!
  // Two questions with a pass mark of 60: one right answer gives 50 and fails, two give 100 and
  // pass. One wrong answer is therefore enough for the retake.
  admin('paper', 'add', '--tenant', String(tenantId), '--bank', bankId, '--single', '1', '--judge', '1', '--pass', '60', '--minutes', '10', '--prejob')
  const { token } = await signedMember(request, tenantId, '赵志强')

  await openApp(page, { token })
  await topPage(page).getByRole('tab', { name: '安全培训' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/preService/preService')
  await topPage(page).getByRole('button', { name: '下一步' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/exam/exam')
  const exam = topPage(page)
  const guide = exam.locator('[data-test="exam-guide"]')
  // The guide takes three clicks to go away, and it has to be gone before sit can reach the
  // options.
  for (let i = 0; i < 3; i++) await guide.click()
  await sit(exam, 'wrong')

  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/testScore/testScore')
  const failed = topPage(page)
  await expect(failed.locator('[data-test="score"]')).toHaveText('50')
  await expect(failed.locator('[data-test="verdict"]')).toHaveText('不合格')
  await failed.getByRole('button', { name: '重考' }).click()

  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/exam/exam')
  const again = topPage(page)
  // The guide belongs to the first sitting only, so the retake goes straight to the questions.
  await expect(again.locator('[data-test="exam-guide"]')).toHaveCount(0)
  await sit(again, 'right')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/testScore/testScore')
  const passed = topPage(page)
  await expect(passed.locator('[data-test="score"]')).toHaveText('100')
  await expect(passed.locator('[data-test="verdict"]')).toHaveText('合格')
  await passed.getByRole('button', { name: '完成' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/myCompanies/myCompanies')
  // signedMember left the member at bindStep 2. The step is asked from the server, not read off
  // the page, and polled because it may change slightly later than the page does.
  await expect.poll(async () => (await (await request.get('/api/staff/info', { headers: { Authorization: token } })).json()).data.bindStep).toBe(8)
})
