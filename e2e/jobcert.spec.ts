/*
 * Takes one certificate through its whole life in the user centre: added with photos, listed,
 * changed and deleted. The account is prepared through the API and the command line, and the
 * browser then signs in with the resulting token. The steps form one chain in a single test, each
 * relying on the data the previous one saved. The helpers at the top find fields and open pickers
 * on whichever page is on top.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { join } from 'node:path'
import { openApp, topPage } from './support/app'
import { freshEnterprise, signedMember } from './support/member'
import { admin } from './support/onboarded'

const FIXTURES = join(process.cwd(), 'e2e/fixtures')
const TYPE = '道路危险货物运输押运人员'

/**
 * A member of an enterprise past his pre-job training, signing in to the user centre; the
 * certificate he sent while onboarding is deleted through the API, so his list starts empty.
 */
async function memberWithoutCertificates(request: APIRequestContext, name: string): Promise<string> {
  // The remainder keeps the last five digits of the clock, so a run at 1700000012345 ms names the
  // enterprise with 12345 and differs from one started a moment later.
  const { phone, token } = await signedMember(request, freshEnterprise(`资格证运输${Date.now() % 100000}`), name)
  admin('prejob', 'done', phone)
  const headers = { Authorization: token }
  // One request for up to 100 entries is enough here, as the member is new and holds just what
  // onboarding left behind.
  const listed = (await (await request.get('/api/staff/getJobcertList?limit=100&page=1', { headers })).json()) as {
    data: { list: { jobcertId: number }[] }
  }
  for (const { jobcertId } of listed.data.list) {
    const res = (await (await request.post(`/api/staff/delJobcert?jobcertId=${jobcertId}`, { headers })).json()) as { code: number; msg: string }
    // A refusal is told by the code in the body, so it is checked for each deletion. Ignored, it
    // would show up later as a list that is unexpectedly not empty.
    if (res.code !== 0) throw new Error(res.msg)
  }
  return token
}

/**
 * Matches the visible popup only, because popups that have been closed may remain in the document.
 */
const sheet = (page: Page) => topPage(page).locator('.van-popup:visible')
const field = (page: Page, placeholder: string) => topPage(page).getByPlaceholder(placeholder, { exact: true })

/** Picks a date in the date field's wheel: this year plus `years`, today's month and day. */
async function pickDate(page: Page, row: string, years: number): Promise<string> {
  await topPage(page).locator(`[data-test="${row}"] input`).click()
  const year = String(new Date().getFullYear() + years)
  // With `years` at 0 the wheel is left alone, as it is expected to open on the current year; the
  // check below confirms the year in both cases.
  if (years) await sheet(page).locator('.van-picker-column').first().getByText(year, { exact: true }).click()
  await expect(sheet(page).locator('.van-picker-column').first().locator('.van-picker-column__item--selected')).toHaveText(year)
  await sheet(page).getByRole('button', { name: '确认' }).click()
  // The sheet must be gone before the next picker opens, or `sheet` could match the one still
  // closing. The date is then read from the field, so callers get what the form really holds.
  await expect(sheet(page)).toHaveCount(0)
  return (await topPage(page).locator(`[data-test="${row}"] input`).inputValue())
}

test('a certificate is added with two photos, shown, changed and deleted', async ({ page, request }) => {
  test.setTimeout(180_000)
  const token = await memberWithoutCertificates(request, '王五')

  await openApp(page, { token })
  await topPage(page).getByRole('tab', { name: '我的' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/userCenter/userCenter')
  await topPage(page).locator('.uc__row', { hasText: '从业资格证认证' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/jobAuthenticationList/jobAuthenticationList')
  await expect(topPage(page).getByText('我的从业资格证')).toBeVisible()
  await expect(topPage(page).locator('.jobcert-tile')).toHaveCount(0)

  // --- add ---
  await topPage(page).getByRole('button', { name: '添加从业资格证' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/jobAuthentication/jobAuthentication')
  // Sent while still empty: the certificate type is the first field reported as missing.
  await topPage(page).getByRole('button', { name: '添加资格证书' }).click()
  await expect(page.locator('.t-toast')).toHaveText('从业资格证类型不能为空')

  await field(page, '请输入从业资格证类别').click()
  await topPage(page).locator('.z-choose__item', { hasText: TYPE }).click()
  await topPage(page).locator('.z-choose__btn', { hasText: '确定' }).click()
  await expect(field(page, '请输入从业资格证类别')).toHaveValue(TYPE)

  const issued = await pickDate(page, 'issuedate', 0)
  const expire = await pickDate(page, 'expire', 1)
  expect(issued).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  // Dates written as year, month and day sort the same way as text and as time, so a plain string
  // comparison is enough: 2026-05-10 is greater than 2025-05-10.
  expect(expire > issued).toBe(true)

  await field(page, '请选择核发地').click()
  const wheel = sheet(page).locator('.van-picker-column')
  await wheel.nth(0).getByText('河北省', { exact: true }).click()
  // Choosing the province refills the second column and puts it on its first choice. Waiting for
  // that keeps the click on the city from landing in a list about to be replaced.
  await expect(wheel.nth(1).locator('.van-picker-column__item--selected')).toHaveText('石家庄市')
  await wheel.nth(1).getByText('唐山市', { exact: true }).click()
  await expect(wheel.nth(1).locator('.van-picker-column__item--selected')).toHaveText('唐山市')
  // This sheet's button reads 确定, while that of the date wheel reads 确认, so `pickDate` cannot be
  // reused here.
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await expect(field(page, '请选择核发地')).toHaveValue('河北省唐山市')

  await field(page, '请输入发证机关').fill('唐山市交通运输局')
  await field(page, '请输入从业资格证证号').fill('130200000001')

  const chooser = page.waitForEvent('filechooser')
  await topPage(page).getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles([join(FIXTURES, 'jobcert-front.png'), join(FIXTURES, 'jobcert-back.png')])
  // Both pictures are counted first, since the absence of an uploading or failed label would also
  // hold before any upload had begun.
  await expect(topPage(page).locator('.upload-photo__img')).toHaveCount(2)
  await expect(topPage(page).getByText('上传中...')).toHaveCount(0)
  await expect(topPage(page).getByText('上传失败')).toHaveCount(0)

  await topPage(page).getByRole('button', { name: '添加资格证书' }).click()
  await expect(page.locator('.t-toast')).toHaveText('上传成功')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/jobAuthenticationList/jobAuthenticationList')

  // Looked up anew at each use, so the same locator serves for the new, the changed and finally
  // the deleted certificate.
  const tile = topPage(page).locator('.jobcert-tile')
  await expect(tile).toHaveCount(1)
  await expect(tile.locator('.jobcert-tile__title')).toHaveText(TYPE)
  await expect(tile).toContainText('姓名：王五')
  await expect(tile).toContainText(`有效期至：${expire}`)
  await expect(tile).toContainText('证号：130200000001')
  await expect(tile.locator('.jobcert-tile__edit')).toBeVisible()
  await expect(tile.locator('.jobcert-tile__badge')).toHaveAttribute('alt', '审核中')

  // --- change ---
  await tile.click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/jobAuthentication/jobAuthentication')
  // Waiting for the stored values matters before typing: a number filled in while the form was
  // still loading could be overwritten by the answer.
  await expect(field(page, '请输入从业资格证类别')).toHaveValue(TYPE)
  await expect(field(page, '请选择核发地')).toHaveValue('河北省唐山市')
  await expect(field(page, '请输入从业资格证证号')).toHaveValue('130200000001')
  await expect(topPage(page).locator('.upload-photo__img')).toHaveCount(2)
  await field(page, '请输入从业资格证证号').fill('130200000002')
  await topPage(page).getByRole('button', { name: '修改' }).click()
  await expect(page.locator('.t-toast')).toHaveText('修改成功')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/jobAuthenticationList/jobAuthenticationList')
  await expect(tile).toContainText('证号：130200000002')

  // --- delete: at once, no question ---
  await tile.click()
  // The changed number has to come back from the saved record before it is deleted, which also
  // confirms that the change was stored and not just shown.
  await expect(field(page, '请输入从业资格证证号')).toHaveValue('130200000002')
  // A click requires exactly one match, so the button must have this exact name and also be the
  // one at the bottom of the page.
  await topPage(page).getByRole('button', { name: '删除', exact: true }).and(topPage(page).locator('.bottom-button__btn')).click()
  await expect(page.locator('.t-toast')).toHaveText('删除成功')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/jobAuthenticationList/jobAuthenticationList')
  await expect(tile).toHaveCount(0)
})
