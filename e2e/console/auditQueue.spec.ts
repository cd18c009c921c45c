// An auditor decides, in the console's audit queue, the identity card a practitioner sent from the phone.
import { expect, test } from '@playwright/test'
import { openApp, topPage } from '../support/app'
import { addConsoleUser, consoleSignIn, consoleTenant } from '../support/console'
import { finishOnboarding } from '../support/onboarded'
import { phonePage } from '../support/phone'
import { freshPhone, signInByApi } from '../support/server'

test('the queue shows the card sent from the phone; approved with an expiry, the phone shows it as 已认证', async ({ page, browser, request }) => {
  test.setTimeout(180_000)
  const phone = freshPhone()
  const token = await signInByApi(request, phone)
  const name = `周立${phone.slice(-2)}`
  await finishOnboarding(request, token, name)
  const tenant = consoleTenant()
  // His application brings his documents to the enterprise's queue.
  const applied = await request.post('/api/staff/applyTenant', { headers: { Authorization: token }, data: { staffType: 4, tenantId: tenant } })
  expect((await applied.json()) as { code: number }).toMatchObject({ code: 0 })

  const auditor = addConsoleUser({ role: 'auditor', tenant, name: '孙审核' })
  await consoleSignIn(page, auditor.phone)
  await page.getByRole('menuitem', { name: '证件审核', exact: true }).click()
  await expect(page.getByText('快捷键：A 通过 · R 填写驳回原因 · J 下一条 · K 上一条')).toBeVisible()
  const queue = page.getByRole('listbox', { name: '待审核证件' })
  const card = queue.getByRole('option', { name: new RegExp(`${name}.*身份证`) })
  const cert = queue.getByRole('option', { name: new RegExp(`${name}.*从业资格证`) })
  await expect(card).toBeVisible()
  await expect(cert).toBeVisible()

  // The oldest is open first: his card, photos beside the fields read from them.
  await expect(card).toHaveAttribute('aria-selected', 'true')
  const doc = page.locator('[data-test="document"]')
  await expect(doc).toContainText('身份证 · ' + name)
  await expect(doc).toContainText('130102198604181230')
  await expect(doc.locator('img')).toHaveCount(2)
  await expect.poll(() => doc.locator('img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  // J and K walk the queue.
  await page.keyboard.press('j')
  await expect(cert).toHaveAttribute('aria-selected', 'true')
  await expect(doc).toContainText('从业资格证')
  await page.keyboard.press('k')
  await expect(card).toHaveAttribute('aria-selected', 'true')

  // The expiry read from the card is offered; the auditor sets the one he reads, then A approves.
  const expire = page.getByPlaceholder('请选择有效期')
  await expect(expire).toHaveValue('2036-05-20')
  await expire.fill('2035-12-31')
  await expire.press('Enter')
  await doc.locator('h3').click()
  await page.keyboard.press('a')
  await expect(page.getByText('已通过')).toBeVisible()
  // Next in line at once: the certificate.
  await expect(card).toHaveCount(0)
  await expect(cert).toHaveAttribute('aria-selected', 'true')

  const app = await phonePage(browser)
  await openApp(app, { token })
  await topPage(app).getByRole('tab', { name: '我的' }).click()
  await topPage(app).locator('.uc__row', { hasText: '实名认证' }).click()
  await expect(topPage(app)).toHaveAttribute('data-page', 'pages/realName/realName')
  await expect(topPage(app).locator('.real-name__audit-text')).toHaveText('已认证')
  await expect(topPage(app).locator('.id-form__row', { hasText: '有效日期' }).locator('input')).toHaveValue('2035-12-31')
  await app.context().close()

  // The log says who approved what.
  await page.getByRole('menuitem', { name: '操作日志', exact: true }).click()
  await expect(page.getByRole('row', { name: /孙审核.*证件审核通过/ })).toBeVisible()
})
