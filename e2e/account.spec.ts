// A visitor reads the news; signed in, he changes his number and his face and logs out.
import { expect, test, type Page } from '@playwright/test'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { openApp, topPage } from './support/app'
import { admin, finishOnboarding } from './support/onboarded'
import { freshPhone, latestCode, signInByApi } from './support/server'

/**
 * Takes the photo once the camera delivers a picture: videoWidth stays 0 until the stream's first
 * metadata arrives, so pressing the shutter earlier could find no frame. It returns when the
 * overlay is gone from the page, so callers can go straight on to the result.
 */
async function shootFace(page: Page): Promise<void> {
  const overlay = page.getByRole('dialog', { name: '人脸拍摄' })
  await expect(overlay).toBeVisible()
  await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.face-capture video')?.videoWidth ?? 0) > 0)
  await overlay.getByRole('button', { name: '拍照' }).click()
  await expect(overlay).toHaveCount(0)
}

/** The newest code sent to `phone` after `before` (the outbox keeps older ones). */
async function newCode(phone: string, before: string): Promise<string> {
  // A failed lookup counts as `before`, so the poll goes on until a different code is there
  // instead of ending on the first error.
  await expect.poll(() => latestCode(phone).catch(() => before), { timeout: 10_000 }).not.toBe(before)
  return latestCode(phone)
}

test('a visitor reads the home news and an article without an account', async ({ page }) => {
  // The timestamp makes the title unique, so the lookup by title below finds this run's article
  // among any left by earlier runs.
  const title = `道路运输安全提示 ${Date.now()}`
  const html = join(process.env.E2E_DATA_DIR!, `article-${Date.now()}.html`)
  // The body mixes wanted content with two ways of running script, an onerror handler and a script
  // tag. Both would set the document title to "hacked", which is what the title check further down
  // looks for.
  writeFileSync(html, '<p>出车前请检查车辆。</p><img src="/icons/icon.svg" onerror="document.title=\'hacked\'"><script>document.title="hacked"</script><a href="https://example.com/">了解更多</a>')
  // The category is set up before the article that refers to it by number, and its name is the tab
  // opened below.
  admin('news', 'type', '9', '安全提示')
  admin('news', 'add', '--type', '9', title, '--release', '运输安全科', '--top', '1', '--html', html)

  await openApp(page)
  const home = topPage(page)
  await expect(home.getByRole('tab').first()).toHaveText('行业动态')
  await expect(home.getByRole('tab').first()).toHaveAttribute('aria-selected', 'true')
  await home.getByRole('tab', { name: '安全提示' }).click()
  const entry = home.locator('.news-list--pinned .news-list__item', { hasText: title })
  await expect(entry).toContainText('置顶')
  await expect(entry).toContainText('运输安全科')
  // Checks only the shape of the release time, such as 05/20 08:30, because the moment of
  // publishing differs on each run.
  await expect(entry).toContainText(/\d{2}\/\d{2} \d{2}:\d{2}/)
  await entry.click()

  const article = topPage(page)
  await expect(article).toHaveAttribute('data-page', 'pages/homeInfoDetail/homeInfoDetail')
  await expect(article.getByRole('heading', { name: title })).toBeVisible()
  await expect(article.getByText('出车前请检查车辆。')).toBeVisible()
  // Read after the heading and paragraph are visible, when the article's HTML is already in the
  // page and its scripts would have had their chance.
  expect(await page.title()).not.toBe('hacked')
  const img = article.locator('.rich-text img')
  // The picture must fit its container. A missing parent counts as width 0, so an image with any
  // width would then fail.
  expect(await img.evaluate((el) => el.getBoundingClientRect().width <= (el.parentElement?.getBoundingClientRect().width ?? 0))).toBe(true)
  await article.getByRole('link', { name: '了解更多' }).click()
  // The link has to open in the app's own web view page, with the target in an iframe, and not
  // navigate the whole tab away.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/webView/webView')
  await expect(topPage(page).locator('iframe')).toHaveAttribute('src', 'https://example.com/')
})

test('settings: a new number with the two codes, a new face after the SMS code, then logout', async ({ page, request }) => {
  test.setTimeout(180_000)
  const phone = freshPhone()
  const token = await signInByApi(request, phone)
  await finishOnboarding(request, token, '王海涛')
  await openApp(page, { token })
  await topPage(page).getByRole('tab', { name: '我的' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/userCenter/userCenter')
  await topPage(page).getByText('系统相关').click()

  const settings = topPage(page)
  await expect(settings).toHaveAttribute('data-page', 'pages/system/system')
  await expect(settings.getByText('v 1.0.0')).toBeVisible()
  await expect(page.getByRole('dialog', { name: '发现新版本' })).toHaveCount(0)
  await settings.getByText('更换手机号').click()

  const change = topPage(page)
  await expect(change).toHaveAttribute('data-page', 'pages/replacePN/replacePN')
  // The exact match matters: this label is also the beginning of the code field's label, so a
  // substring match would find both inputs.
  await expect(change.getByLabel('原手机号', { exact: true })).toHaveValue(phone)
  // Signing in already left a code in the outbox. It is read before the button is pressed, so that
  // newCode can tell the fresh one from it.
  const loginCode = await latestCode(phone)
  // Both numbers have a send button with this name, and the old number's comes first.
  await change.getByRole('button', { name: '发送验证码' }).first().click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  await change.getByLabel('原手机号验证码').fill(await newCode(phone, loginCode))
  const next = freshPhone()
  await change.getByLabel('新手机号', { exact: true }).fill(next)
  // Without first() the click needs exactly one match, so by now the old number's button must no
  // longer carry this name.
  await change.getByRole('button', { name: '发送验证码' }).click()
  // A fresh number has no older code to confuse with this one. The value is kept as the baseline
  // for the face step, which sends to the same number.
  const phoneCode = await latestCode(next)
  await change.getByLabel('新手机号验证码').fill(phoneCode)
  await change.getByRole('button', { name: '完成' }).click()
  await expect(page.getByText('手机号修改成功')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/system/system')
  await expect(topPage(page).getByText(next)).toBeVisible()

  // The user centre's face row goes through the SMS step.
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/userCenter/userCenter')
  await topPage(page).getByText('更新人脸').click()
  const face = topPage(page)
  await expect(face).toHaveAttribute('data-page', 'pages/changeFaceId/changeFaceId')
  // The form must already show the changed number, which proves that the change reached the user
  // data and not just the settings page.
  await expect(face.getByLabel('手机号')).toHaveValue(next)
  await face.getByRole('button', { name: '发送验证码' }).click()
  await expect(page.getByText('验证码发送成功')).toBeVisible()
  await face.getByLabel('验证码').fill(await newCode(next, phoneCode))
  await face.getByRole('button', { name: '确定' }).click()
  await shootFace(page)
  // The comparison of the new face may be slow, hence a minute for this wait and three for the
  // whole test.
  await expect(page.getByText('修改成功')).toBeVisible({ timeout: 60_000 })
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/userCenter/userCenter')

  await topPage(page).getByText('系统相关').click()
  await topPage(page).getByRole('button', { name: '退出账户' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/login')
  // Logging out has to clear the page stack: one page host means that no signed-in page is left
  // beneath the login page to go back to.
  expect(await page.locator('section.page-host').count()).toBe(1)
  expect(await page.evaluate(() => localStorage.getItem('tessavo.token'))).toBeFalsy()
})
