/*
 * Checks how the app starts and how it is left. The tests cover the phone-sized home page, the
 * same page drawn without scripts, and the step back out of the app. They share no state, since
 * each opens its own page.
 */
import { expect, test } from '@playwright/test'
import { openApp, topPage } from './support/app'

test('the app opens at phone size on the home page', async ({ page }) => {
  await openApp(page)
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/home')
  const size = page.viewportSize()
  expect(size).toEqual({ width: 390, height: 844 })
  expect(await page.evaluate(() => 'ontouchstart' in window)).toBe(true)
})

test('the home is drawn before any script runs, and the app takes it over', async ({ browser, page }) => {
  // With scripts disabled, whatever this context shows must come from the served HTML and CSS
  // alone.
  const still = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } })
  const bare = await still.newPage()
  await bare.goto('/')
  await expect(bare.locator('[data-page="pages/home/home"] .tabbar')).toBeVisible()
  await expect(bare.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  await still.close()

  await openApp(page)
  // One home, now the app's: its tab bar answers taps.
  await expect(page.locator('section.page-host')).toHaveCount(1)
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(topPage(page)).not.toHaveAttribute('data-page', 'pages/home/home')
})

test('back on the home page leaves the app', async ({ page }) => {
  await openApp(page)
  // A single step back reaches the blank page the browser started on, so opening the app may leave
  // no extra history entry.
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})
