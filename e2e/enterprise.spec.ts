// A practitioner joins an enterprise: roles, directory search, health examination, the audit.
import { expect, test, type Page } from '@playwright/test'
import { join } from 'node:path'
import { openApp, recordToasts, topPage } from './support/app'
import { admin, finishOnboarding } from './support/onboarded'
import { freshPhone, signInByApi } from './support/server'

const REPORT = join(process.cwd(), 'e2e/fixtures/jobcert-front.png')
/**
 * Given to the new enterprise as its phone number and expected again as the contact number on the
 * pending panel.
 */
const ADMIN_PHONE = '13700000009'

/** Drags the page down from its top, as a thumb pulls to refresh. */
async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 150 }] })
  // Fifteen moves of 20 px, from 170 to 450, take the finger 300 px below its starting point at
  // 150.
  for (let y = 170; y <= 450; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const toast = (page: Page) => page.locator('.t-toast')

async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText(text)
  await dialog.getByRole('button', { name: '确定' }).click()
}

test('a practitioner applies, is turned down, applies again and is approved', async ({ page, request }) => {
  test.setTimeout(240_000)
  const phone = freshPhone()
  const token = await signInByApi(request, phone)
  await finishOnboarding(request, token, '李建国')
  // The last four digits of the fresh phone number set this enterprise apart from those of other
  // runs. With a number ending in 5678 the romanised name expected below is LvYuanWeiYun5678.
  const firm = `绿源危运${phone.slice(-4)}`
  expect(admin('tenant', 'add', firm, '--phone', ADMIN_PHONE)).toContain(`LvYuanWeiYun${phone.slice(-4)}`)

  await openApp(page, { token })
  await topPage(page).getByRole('tab', { name: '加入企业' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/enterprise/enterprise')
  // A locator is looked up again at each use, so `ent` still serves after the visits to the
  // directory and the examination page.
  const ent = topPage(page)
  await expect(ent.getByText('等待企业审核')).toBeVisible()

  await ent.getByRole('button', { name: '我是驾驶员' }).click()
  await ent.getByRole('button', { name: '我是装卸员' }).click()
  // The first role is still pressed after the second was clicked: roles are a multiple choice, and
  // a click on one does not release another.
  await expect(ent.getByRole('button', { name: '我是驾驶员' })).toHaveAttribute('aria-pressed', 'true')
  await expect(ent.getByRole('button', { name: '我是押运员' })).toHaveAttribute('aria-pressed', 'false')

  // --- the directory ---
  await ent.getByPlaceholder('请选择企业').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/enterpriseList/enterpriseList')
  const list = topPage(page)
  await expect(list.locator('[data-test="directory"]')).toContainText(firm)
  const search = list.getByPlaceholder('请输入企业名')
  // The Chinese name contains no Latin letter, so a hit for "L" has to come from the romanised
  // form. The lower-case "l" finding nothing shows that the search respects case.
  await search.fill('L')
  await expect(list.locator('[data-test="results"]')).toContainText(firm)
  await search.fill('l')
  await expect(list.locator('[data-test="results"]')).not.toContainText(firm)
  await search.fill('')
  await expect(list.locator('[data-test="results"]')).toHaveCount(0)
  // The first four characters are the part of the name without digits, which enterprises of
  // earlier runs may share. The click below therefore goes by the full name.
  await search.fill(firm.slice(0, 4))
  await list.locator('[data-test="results"]').getByRole('button', { name: firm }).click()

  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/enterprise/enterprise')
  await expect(ent.getByPlaceholder('请选择企业')).toHaveValue(firm)
  await ent.getByRole('button', { name: '加入企业' }).click()
  await confirmDialog(page, '请确认您的从业人员类型，企业名称是否正确。')

  // --- the health examination ---
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/examination/examination')
  const exam = topPage(page)
  await expect(exam.getByPlaceholder('请输入名称')).toHaveValue('李建国')
  // Pressed too early on purpose: the name is already filled in, so the hospital is the first
  // field the form complains about.
  await exam.getByRole('button', { name: '下一步' }).click()
  await expect(toast(page)).toHaveText('体检医院不能为空')
  await exam.getByPlaceholder('请输入体检医院').fill('石家庄市第一医院')
  await exam.locator('[data-test="date"] input').click()
  await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click()
  const examDay = await exam.locator('[data-test="date"] input').inputValue()
  // The expected date is derived from whatever day the picker confirmed, plus 365 days and not a
  // calendar year: 2025-03-10 gives 2026-03-10, but 2024-01-10 gives 2025-01-09 because of the
  // leap day.
  const next = new Date(examDay)
  next.setDate(next.getDate() + 365)
  await expect(exam.locator('[data-test="next-date"]')).toHaveValue(next.toISOString().slice(0, 10))
  await exam.getByPlaceholder('请输入您的体检结果').fill('各项指标正常')
  // The wait starts before the click; begun afterwards, it could miss the event and run into its
  // timeout.
  const chooser = page.waitForEvent('filechooser')
  await exam.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(REPORT)
  // The tile is awaited before its mask is counted, since a count of 0 masks would also hold
  // before the photo had been added at all.
  await expect(exam.locator('.upload-photo__tile')).toHaveCount(1)
  await expect(exam.locator('.upload-photo__mask')).toHaveCount(0)
  // no limit: the add tile stays
  await expect(exam.getByRole('button', { name: '添加图片' })).toBeVisible()
  await exam.getByRole('button', { name: '下一步' }).click()

  await expect(toast(page)).toHaveText('申请成功，请等待审核员审核')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/enterprise/enterprise')
  const pending = ent.locator('[data-test="pending"]')
  await expect(pending).toContainText('申请加入企业成功')
  await expect(pending).toContainText(`${firm}正在审核中`)
  await expect(pending).toContainText(`联系电话：${ADMIN_PHONE}`)
  // only the roles applied for, not selectable
  await expect(ent.locator('.roles__card')).toHaveText(['我是驾驶员', '我是装卸员'])

  // --- turned down ---
  expect(admin('apply', 'reject', phone, '--remark', '体检报告照片不清晰')).toContain('rejected')
  await pullDown(page)
  const rejected = ent.locator('[data-test="rejected"]')
  await expect(rejected).toContainText(`${firm}企业`)
  await expect(rejected).toContainText('加入企业失败')
  await expect(rejected).toContainText('原因：体检报告照片不清晰')
  await expect(ent.getByRole('button', { name: '我是驾驶员' })).toHaveAttribute('aria-pressed', 'true')
  await expect(ent.getByRole('button', { name: '我是押运员' })).toHaveAttribute('aria-pressed', 'false')
  // Switching to the other mode and back checks that the enterprise stays filled in there too. The
  // search is confined to `.ent__modes` because the tab pressed at the start of the test has the
  // same name.
  await ent.locator('.ent__modes').getByRole('tab', { name: '加入企业' }).click()
  await expect(ent.getByPlaceholder('请选择企业')).toHaveValue(firm)
  await ent.locator('.ent__modes').getByRole('tab', { name: '重新申请' }).click()

  // The second application takes the same route through the dialog and the examination, but needs
  // no new input because the stored data fills the form.
  await rejected.getByRole('button', { name: '重新申请' }).click()
  await confirmDialog(page, '请确认您的从业人员类型，企业名称是否正确。')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/examination/examination')
  // the examination on file fills the form, its photo included
  await expect(exam.getByPlaceholder('请输入体检医院')).toHaveValue('石家庄市第一医院')
  await expect(exam.locator('.upload-photo__tile')).toHaveCount(1)
  await exam.getByRole('button', { name: '下一步' }).click()
  await expect(toast(page)).toHaveText('申请成功，请等待审核员审核')
  await expect(pending).toContainText(`${firm}正在审核中`)

  // --- approved ---
  expect(admin('apply', 'approve', phone)).toContain('approved')
  // Recording starts before the pull because the toast comes together with a page change and could
  // be gone by the time a plain check looked for it. Polling then searches everything recorded
  // since.
  const toasts = await recordToasts(page)
  await pullDown(page)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/signedAgreement/signedAgreement')
  await expect.poll(toasts).toContain('审核通过，请签订协议')
})
