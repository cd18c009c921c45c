/*
 * Follows a practitioner from the home page through the login pages. Codes are sent by the real
 * server and read back by phone number, so each test uses a fresh number to keep its code apart
 * from others. One test goes all the way to onboarding; the rest cover a wrong code, a stored
 * token and the user agreement. The page on top is identified by its `data-page` attribute, which
 * is also how the tests wait for navigation.
 */
import { expect, test } from '@playwright/test'
import { openApp, topPage } from './support/app'
import { freshPhone, latestCode, signInByApi } from './support/server'

test('a new practitioner signs in from the "我的" tab and starts onboarding', async ({ page }) => {
  const phone = freshPhone()
  await openApp(page)

  await topPage(page).getByRole('tab', { name: '我的' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/login')
  await expect(page.locator('.t-toast')).toHaveText('请先登录')

  const login = topPage(page)
  await login.getByPlaceholder('请输入手机号').fill(phone)
  // The first press comes before the box is ticked and must leave the user on this page; the same
  // button works once the agreement is accepted.
  await login.getByRole('button', { name: '下一步' }).click()
  await expect(page.locator('.t-toast')).toHaveText('请勾选用户协议')
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '下一步' }).click()

  const code = topPage(page)
  await expect(code).toHaveAttribute('data-page', 'pages/code/code')
  await expect(code.getByText(`您输入的手机号是${phone}`)).toBeVisible()
  // Either number is accepted because a second may pass between the start of the countdown and
  // this check.
  await expect(code.locator('.countdown')).toHaveText(/^(60|59)s后获取$/)
  await expect(page.locator('.t-toast')).toHaveText('验证码已发送')

  await code.getByPlaceholder('请输入验证码').fill(await latestCode(phone))
  await code.getByRole('button', { name: '登录' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/stepCategory/stepCategory')
  await expect(page).toHaveURL(/#\/pages\/stepCategory\/stepCategory$/)

  // Browser back walks the stack one page at a time.
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/code/code')
})

test('a wrong code is refused with the server message and nothing changes', async ({ page }) => {
  const phone = freshPhone()
  await openApp(page)
  await topPage(page).getByRole('tab', { name: '我的' }).click()
  await topPage(page).getByPlaceholder('请输入手机号').fill(phone)
  await topPage(page).getByRole('checkbox').click()
  await topPage(page).getByRole('button', { name: '下一步' }).click()
  await expect(page.locator('.t-toast')).toHaveText('验证码已发送')
  const real = await latestCode(phone)
  // The code sent is random as far as the test knows, so the wrong one is chosen against it:
  // 000000, or 111111 in case 000000 is the real one.
  await topPage(page).getByPlaceholder('请输入验证码').fill(real === '000000' ? '111111' : '000000')
  await topPage(page).getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.t-toast')).toHaveText('验证码错误')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/code/code')
})

test('with a stored token the login page signs in by itself after 1500 ms', async ({ page, request }) => {
  const token = await signInByApi(request, freshPhone())
  await openApp(page, { token })
  await topPage(page).getByRole('tab', { name: '我的' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/login')
  await expect(page.locator('.t-loading')).toHaveText('登陆中...')
  // The clock starts when the test notices the loading message, somewhat after the page began its
  // 1500 ms. Noticed 300 ms late, just 1200 ms remain, hence the lower bound of 1000.
  const shown = Date.now()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/stepCategory/stepCategory')
  expect(Date.now() - shown).toBeGreaterThan(1000)
  await expect(page.locator('.t-loading')).toHaveCount(0)
})

test('the user agreement opens in the web page viewer', async ({ page }) => {
  await openApp(page)
  await topPage(page).getByRole('tab', { name: '我的' }).click()
  await topPage(page).getByText('《用户协议》').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/webView/webView')
  // The frame is searched within the top page, so that one belonging to a page lower in the stack
  // cannot match.
  const frame = page.frameLocator('section.page-host[data-top="true"] iframe')
  await expect(frame.getByRole('heading', { name: 'Tessavo 用户协议' })).toBeVisible()
})
