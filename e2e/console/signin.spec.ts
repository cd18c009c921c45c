/*
 * Covers both outcomes of signing in to the console. A known manager gets in, sees his own
 * enterprise and no operator screens, and loses access for good when he signs out; an unknown
 * number goes through the same steps and fails at the code. The first test keeps a copy of the
 * session cookie from before the sign-out and puts it back afterwards, so the refusal has to come
 * from the server and not from a missing cookie.
 */
import { expect, test } from '@playwright/test'
import { addConsoleUser, consoleSignIn, consoleTenant } from '../support/console'

test('a manager signs in with the texted code, sees the frame with his name, signs out, and the old cookie is refused', async ({ page }) => {
  const tenantName = `危运安全企业${Date.now() % 100000}`
  const { phone, name } = addConsoleUser({ role: 'manager', name: '李安全', tenant: consoleTenant(tenantName) })
  await consoleSignIn(page, phone)

  const bar = page.locator('.top-bar')
  await expect(bar.locator('[data-test="user-name"]')).toHaveText(name)
  await expect(bar).toContainText(tenantName)
  await expect(bar).toContainText('企业管理员')
  await expect(page.getByRole('menuitem', { name: '操作日志', exact: true })).toBeVisible()
  // The operator's screens are not his.
  await expect(page.getByRole('menuitem', { name: '企业', exact: true })).toHaveCount(0)
  await expect(page.getByText(`您好，${name}`)).toBeVisible()

  // His tenant's console users, himself among them and not to be changed by himself.
  await page.getByRole('menuitem', { name: '后台用户', exact: true }).click()
  await expect(page.getByText(`${tenantName} 的后台用户`)).toBeVisible()
  const own = page.getByRole('row', { name: new RegExp(phone) })
  await expect(own).toContainText('本人')
  // Without the button in his own row, a manager cannot lock himself out from this screen.
  await expect(own.getByRole('button', { name: '停用' })).toHaveCount(0)

  // The cookie has to be copied while the session is still alive.
  const cookies = await page.context().cookies()
  const session = cookies.find((c) => c.name === 'tessavo_console')!
  expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/console' })

  await page.getByRole('button', { name: '退出' }).click()
  await expect(page).toHaveURL(/\/console\/login$/)
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()

  // The cookie of the ended session opens nothing, in the browser or sent by hand.
  await page.context().addCookies([session])
  // page.request shares its cookies with the browser context, so the restored cookie is sent
  // along. The refusal is read from the code in the JSON body.
  const me = await page.request.get('/api/console/me')
  expect(await me.json()).toEqual({ code: 401, msg: '登录已过期，请重新登录', data: null })
  await page.goto('/console/audit-log')
  // The address that was asked for is carried along in the redirect parameter.
  await expect(page).toHaveURL(/\/console\/login\?redirect=/)
})

test('a number that is no console user is told the code was sent, but gets none and cannot sign in', async ({ page }) => {
  await page.goto('/console/login')
  // The prefix and the last nine digits of the clock make eleven digits, for example 1700000123456
  // gives 13000123456.
  const phone = '13' + String(Date.now()).slice(-9)
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  // The countdown starts as it would for a real user, so the page does not reveal that the number
  // is unknown. The later error likewise speaks of the code and not of the number.
  await expect(page.getByRole('button', { name: /秒后重新获取$/ })).toBeVisible()
  await page.getByPlaceholder('请输入验证码').fill('123456')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('验证码错误')).toBeVisible()
  await expect(page).toHaveURL(/\/console\/login$/)
})
