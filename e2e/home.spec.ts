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

test('back on the home page leaves the app', async ({ page }) => {
  await openApp(page)
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})
