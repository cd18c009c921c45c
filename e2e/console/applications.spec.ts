// A manager approves a join application in the console; the phone app takes the member on to his agreements.
import { expect, test } from '@playwright/test'
import { openApp, pullDown, recordToasts, topPage } from '../support/app'
import { addConsoleUser, consoleSignIn, consoleTenant } from '../support/console'
import { finishOnboarding } from '../support/onboarded'
import { phonePage } from '../support/phone'
import { freshPhone, signInByApi } from '../support/server'

test('a manager approves the application and the phone routes the member to the agreement list', async ({ page, browser, request }) => {
  test.setTimeout(180_000)
  const phone = freshPhone()
  const token = await signInByApi(request, phone)
  // The name ends in the phone's last two digits, so a number ending in 78 gives 吴申请78.
  const name = `吴申请${phone.slice(-2)}`
  await finishOnboarding(request, token, name)
  const tenant = consoleTenant()
  // staffType 4 is the loader role, which the console row below shows as 装卸员.
  const applied = await request.post('/api/staff/applyTenant', { headers: { Authorization: token }, data: { staffType: 4, tenantId: tenant } })
  expect((await applied.json()) as { code: number }).toMatchObject({ code: 0 })

  // The phone waits on the enterprise page.
  const app = await phonePage(browser)
  // The phone app runs in a browser context of its own, so the member's session and the manager's
  // in `page` do not mix.
  await openApp(app, { token })
  await topPage(app).getByRole('tab', { name: '加入企业' }).click()
  await expect(topPage(app).locator('[data-test="pending"]')).toContainText('正在审核中')

  const manager = addConsoleUser({ role: 'manager', tenant })
  await consoleSignIn(page, manager.phone)
  await page.getByRole('menuitem', { name: '入企申请', exact: true }).click()
  // The fresh phone number appears in the row's accessible name and so picks out this application
  // among any others.
  const row = page.getByRole('row', { name: new RegExp(phone) })
  await expect(row).toContainText(name)
  await expect(row).toContainText('装卸员')
  await expect(row).toContainText('待审核')
  // His identity card, before deciding.
  await row.getByRole('button', { name: '查看' }).click()
  const card = page.getByRole('dialog', { name: '身份证' })
  await expect(card).toContainText('130102198604181230')
  await expect(card).toContainText('待审核')
  await page.keyboard.press('Escape')
  // The card must be gone before going on, since an open dialog would cover the row's approve
  // button.
  await expect(card).toBeHidden()
  await row.getByRole('button', { name: '通过' }).click()
  const dialog = page.getByRole('dialog', { name: /通过 .* 的申请/ })
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已通过，成员将进入协议签订')).toBeVisible()
  // Once approved, the row leaves the pending list and is found again only under the approved
  // filter.
  await expect(page.getByRole('row', { name: new RegExp(phone) })).toHaveCount(0)
  // Scoped to the toolbar and matched exactly, because the success message and the row states
  // contain the same word.
  await page.locator('.console-toolbar').getByText('已通过', { exact: true }).click()
  await expect(page.getByRole('row', { name: new RegExp(phone) })).toContainText('已通过')

  // Recording must begin before the pull, as the toast comes with the change of page.
  const toasts = await recordToasts(app)
  // Pulling down makes the waiting page ask for its state again, and the approval then takes the
  // member to the agreements.
  await pullDown(app)
  await expect(topPage(app)).toHaveAttribute('data-page', 'pages/signedAgreement/signedAgreement')
  await expect.poll(toasts).toContain('审核通过，请签订协议')
  await app.context().close()
})
