// A manager imports a question bank from a workbook, composes a paper from it, and a member of
// the enterprise finds the exam on his phone's training hub.
import { expect, test } from '@playwright/test'
import ExcelJS from 'exceljs'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openApp, topPage } from '../support/app'
import { addConsoleUser, consoleSignIn } from '../support/console'
import { freshEnterprise, signedMember } from '../support/member'
import { admin } from '../support/onboarded'

/**
 * Writes the questions to a real xlsx file and returns its path for the file input. Each call
 * makes its own temporary directory, so the bad and the mended bank can both be called bank.xlsx
 * without one overwriting the other.
 */
async function workbook(rows: string[][]): Promise<string> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('题目')
  // The headings take sheet row 1, so the first question is on row 2. Questions with fewer than
  // four options pass empty strings, which keep the answer in the seventh column.
  sheet.addRow(['题型', '题目', 'A', 'B', 'C', 'D', '答案', '解析'])
  for (const r of rows) sheet.addRow(r)
  const file = join(mkdtempSync(join(tmpdir(), 'tessavo-bank-')), 'bank.xlsx')
  writeFileSync(file, Buffer.from(await book.xlsx.writeBuffer()))
  return file
}

test('a bank imported from a workbook makes a paper that the phone’s exam card shows', async ({ page, browser, request, baseURL }) => {
  test.setTimeout(180_000)
  const tenant = freshEnterprise(`组卷运输${Date.now() % 100000}`)
  const { phone } = addConsoleUser({ role: 'manager', tenant, name: '赵经理' })
  await consoleSignIn(page, phone)

  // --- a sheet with a bad row is refused whole, with its line ---
  await page.getByRole('menuitem', { name: '题库', exact: true }).click()
  await expect(page.getByText('暂无数据')).toBeVisible()
  await page.getByRole('button', { name: '导入题库' }).click()
  const dialog = page.locator('[data-test="import-dialog"]')
  // The first question is valid and the second is a multiple choice with one answer. That second
  // question sits on sheet row 3, the number looked for in the error list, and the valid one must
  // not be imported alone.
  const bad = await workbook([
    ['单选', '罐车泄漏时首先应当做什么？', '继续行驶', '报告并设置警戒', '离开现场', '', 'B', ''],
    ['多选', '只有一个答案的多选题', '甲', '乙', '丙', '', 'A', ''],
  ])
  await dialog.locator('[data-test="import-file"]').setInputFiles(bad)
  await dialog.locator('[data-test="import-title"]').fill('危货运输题库')
  await dialog.getByRole('button', { name: '导入', exact: true }).click()
  const errors = dialog.locator('[data-test="row-errors"]')
  await expect(errors).toContainText('3')
  await expect(errors).toContainText('多选题至少要有两个答案')
  await expect(dialog).toContainText('有 1 处错误，未导入任何题目')

  // --- the mended sheet goes in whole ---
  const good = await workbook([
    ['单选', '罐车泄漏时首先应当做什么？', '继续行驶', '报告并设置警戒', '离开现场', '', 'B', ''],
    ['单选', '连续驾驶超过几小时应停车休息？', '2小时', '4小时', '6小时', '', 'B', ''],
    ['多选', '出车前应检查哪些部位？', '轮胎', '制动', '灯光', '收音机', 'A,B,C', ''],
    ['判断', '驾驶时可以接打手持电话。', '', '', '', '', '错误', ''],
  ])
  // Choosing a file replaces the refused one. The dialog is still open with its title filled in,
  // so only the file changes before the second attempt.
  await dialog.locator('[data-test="import-file"]').setInputFiles(good)
  await dialog.getByRole('button', { name: '导入', exact: true }).click()
  await expect(page.getByText('已导入 4 道题')).toBeVisible()
  // The four imported questions split into two single, one multiple and one true or false.
  await expect(page.locator('[data-test="bank-counts"]')).toHaveText('单选 2 道，多选 1 道，判断 1 道')
  await expect(page.locator('[data-test="questions"]')).toContainText('罐车泄漏时首先应当做什么？')

  // --- one more question written in the editor ---
  await page.getByRole('button', { name: '添加题目' }).click()
  const editor = page.locator('[data-test="question-dialog"]')
  // The question type is chosen first, because the right or wrong radio below belongs to this
  // type.
  await editor.getByText('判断', { exact: true }).click()
  await editor.getByPlaceholder('请输入题目').fill('装卸作业时应当熄火。')
  await editor.locator('.el-radio', { hasText: '正确' }).click()
  await editor.getByRole('button', { name: '保存' }).click()
  // Just the last count moves, from 1 to 2, which shows that the question was added to the bank
  // beside the imported ones.
  await expect(page.locator('[data-test="bank-counts"]')).toHaveText('单选 2 道，多选 1 道，判断 2 道')
  await expect(page.locator('[data-test="questions"]')).toContainText('装卸作业时应当熄火。')

  // --- a paper asking for more than the bank has is refused at the field, then composed ---
  await page.getByRole('menuitem', { name: '试卷', exact: true }).click()
  await page.getByRole('button', { name: '组卷' }).click()
  const paper = page.locator('[data-test="paper-dialog"]')
  await paper.locator('[data-test="paper-caption"]').fill('十二月安全考试')
  await expect(paper.locator('[data-test="paper-bank"]')).toContainText('危货运输题库')
  await expect(paper).toContainText('所选题库中有 2 道')
  // Turns a question type into its number field, so single finds the input inside the element
  // marked paper-single.
  const count = (key: string) => paper.locator(`[data-test="paper-${key}"] input`)
  // Three single questions are one more than the bank holds, while the one multiple and one true
  // or false are within its 2, 1 and 2. The refusal can therefore only concern the single count.
  await count('single').fill('3')
  await count('multi').fill('1')
  await count('judge').fill('1')
  await paper.locator('[data-test="paper-submit"]').click()
  await expect(paper).toContainText('题库中只有 2 道单选题，试卷需要 3 道')
  await count('single').fill('2')
  await paper.locator('[data-test="paper-submit"]').click()
  // The dialog closes on success only; after the refusal above it was still open for the
  // correction.
  await expect(paper).toBeHidden()
  const row = page.locator('.el-table__row', { hasText: '十二月安全考试' })
  // The numbers are single, multiple and true or false, in that order. The last is 1 although the
  // bank has two, as the paper takes what was asked for.
  await expect(row).toContainText('2 / 1 / 1')
  await expect(row).toContainText('进行中')

  // --- the member's phone ---
  const member = await signedMember(request, tenant, '钱师傅')
  // The pre-job stage is marked as done before the app opens, so the member arrives at the
  // training tab with it behind him.
  admin('prejob', 'done', member.phone)
  const phoneContext = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  const mobile = await phoneContext.newPage()
  await openApp(mobile, { token: member.token })
  await topPage(mobile).getByRole('tab', { name: '安全培训' }).click()
  await expect(topPage(mobile)).toHaveAttribute('data-page', 'pages/securityTraining/securityTraining')
  await expect(topPage(mobile).locator('[data-test="exam-card"]')).toContainText('十二月安全考试')
  await phoneContext.close()

  // --- and the results page knows the paper, with no sitting yet ---
  await row.getByRole('button', { name: '成绩' }).click()
  await expect(page.locator('[data-test="results-summary"]')).toContainText('参考人次')
  await expect(page.getByText('暂无数据').first()).toBeVisible()
  // Listening starts before the export is clicked, so a quick download is not missed.
  const download = page.waitForEvent('download')
  await page.locator('[data-test="export"]').click()
  const file = await download
  expect(file.suggestedFilename()).toBe('十二月安全考试-成绩.xlsx')
  const book = new ExcelJS.Workbook()
  await book.xlsx.readFile((await file.path())!)
  // ExcelJS numbers cells from 1 and leaves index 0 of the values empty, so slice(1) drops that
  // gap before the eight headings are compared. The sheet is also found by name, which fails if it
  // is called anything else.
  expect((book.getWorksheet('成绩')!.getRow(1).values as unknown[]).slice(1)).toEqual(['手机号', '姓名', '得分', '结果', '答对题数', '已答题数', '开始时间', '交卷时间'])
})
