// A manager uploads a video and a PDF in the console, builds this month's plan with them, and a
// member's training hub on the phone lists both.
import { devices, expect, type Locator, test, type Page } from '@playwright/test'
import { join } from 'node:path'
import { openApp, topPage } from '../support/app'
import { addConsoleUser, consoleSignIn } from '../support/console'
import { admin } from '../support/onboarded'
import { MEDIA, trainingMember } from '../support/training'

/** Opens an Element Plus select by its form label and picks the options. */
async function pick(scope: Page | Locator, label: string, ...options: string[]) {
  // The label is matched as a substring of the form item's text, so it must be unique within the
  // given scope.
  await scope.locator('.el-form-item').filter({ hasText: label }).locator('.el-select__wrapper').click()
  // The option list is not looked for inside the scope, because Element Plus renders it at the end
  // of the body by default. Only a Locator has page(), which tells the two kinds of scope apart.
  const page = 'page' in scope ? scope.page() : scope
  for (const name of options) await page.getByRole('option', { name }).click()
}

/**
 * Uploads one file and saves it as a course. `facts` are texts the form must show about the file
 * itself, such as its length or page count. The group picked here has to exist already.
 */
async function uploadCourse(page: Page, file: string, kind: '视频（MP4）' | '文档（PDF）', title: string, facts: string[]) {
  await page.goto('/console/courses/new')
  await page.getByText(kind).click()
  await page.getByLabel('选择课程文件').setInputFiles(file)
  // The form is filled in only after the upload has reached 100%, so the course is not saved with
  // a half-sent file.
  await expect(page.locator('.el-progress')).toContainText('100%', { timeout: 60_000 })
  for (const text of facts) await expect(page.locator('.facts')).toContainText(text)
  await page.getByLabel('课程名称').fill(title)
  await page.getByLabel('讲师').fill('周工')
  await pick(page, '课程分组', '装卸安全')
  await page.getByRole('button', { name: '保存课程' }).click()
  await expect(page.getByRole('heading', { name: title })).toBeVisible()
}

test('courses uploaded and planned in the console reach the phone', async ({ page, browser, request }) => {
  test.setTimeout(240_000)
  const member = await trainingMember(request, '钱课程')
  // an enterprise without pre-job courses says its members are through
  admin('prejob', 'done', member.phone)
  // The manager belongs to the member's own enterprise, so that the plan made here is the one the
  // member gets.
  const { phone: manager } = addConsoleUser({ role: 'manager', tenant: Number(member.tenant) })
  await consoleSignIn(page, manager)

  await page.goto('/console/courses')
  await expect(page.getByText('暂无数据')).toBeVisible()
  // The group is created first because uploadCourse selects it by this name for both files.
  await page.getByRole('button', { name: '新建分组' }).click()
  await page.getByRole('dialog').getByRole('textbox').fill('装卸安全')
  await page.getByRole('button', { name: '创建' }).click()
  await expect(page.getByText('分组已创建')).toBeVisible()

  // The expected facts come from the sample files: a video of 6 seconds at 320×180, then a PDF
  // with 5 pages and 5 chapters.
  await uploadCourse(page, join(MEDIA, 'safety-intro.mp4'), '视频（MP4）', '装卸作业视频', ['6秒', '320×180'])
  await uploadCourse(page, join(MEDIA, 'safety-handbook.pdf'), '文档（PDF）', '装卸安全手册', ['5 页', '5 个'])

  await page.goto('/console/courses')
  await expect(page.getByRole('row', { name: /装卸作业视频/ })).toContainText('视频 · 6秒 · 320×180')
  await expect(page.getByRole('row', { name: /装卸安全手册/ })).toContainText('PDF · 5 页 · 5 个章节')

  // getMonth counts from 0, so January gives 0 + 1 = 1, the number used in the card's data-month
  // and in the dialog's title.
  const month = new Date().getMonth() + 1
  await page.goto('/console/plans')
  const card = page.locator(`[data-month="${month}"]`)
  await expect(card).toContainText('未设置')
  await card.getByRole('button', { name: '编辑计划' }).click()
  const dialog = page.getByRole('dialog', { name: new RegExp(`${month}月学习计划`) })
  await dialog.getByLabel('学时（分钟）').fill('30')
  // Both courses are chosen in one opening of the list, by the titles given at upload.
  await pick(dialog, '课件', '装卸作业视频', '装卸安全手册')
  // A multiple select stays open until the pointer goes elsewhere.
  await dialog.locator('.el-dialog__title').click()
  await dialog.getByRole('button', { name: '保存' }).click()
  // The card must take over the saved minutes and both titles without a reload of the page.
  await expect(card).toContainText('30 分钟')
  await expect(card).toContainText('装卸作业视频')
  await expect(card).toContainText('装卸安全手册')

  // A context of its own keeps the member's session apart from the manager's. It takes the
  // device's touch and mobile settings but replaces the screen size with 390×844.
  const phone = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, locale: 'zh-CN', baseURL: `http://127.0.0.1:${process.env.E2E_PORT}` })
  const app = await phone.newPage()
  await openApp(app, { token: member.token })
  await topPage(app).getByRole('tab', { name: '安全培训' }).click()
  const hub = topPage(app)
  await expect(hub).toHaveAttribute('data-page', 'pages/securityTraining/securityTraining')
  // The courses are looked up by title, so the order in which the hub lists them does not matter.
  await expect(hub.locator('[data-test=course]').filter({ hasText: '装卸作业视频' })).toBeVisible()
  await expect(hub.locator('[data-test=course]').filter({ hasText: '装卸安全手册' })).toBeVisible()
  await phone.close()
})
