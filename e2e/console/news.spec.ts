// A manager writes an article in the console's editor with a picture; a member of the enterprise
// reads it on his phone's home page, without the script pasted into it.
import { expect, test } from '@playwright/test'
import { join } from 'node:path'
import { openApp, topPage } from '../support/app'
import { addConsoleUser, consoleSignIn } from '../support/console'
import { freshEnterprise, signedMember } from '../support/member'

/**
 * The path is built from the working directory, so the run has to start in the folder that
 * contains e2e.
 */
const PICTURE = join(process.cwd(), 'e2e/fixtures/jobcert-front.png')

test('an article written in the editor with a picture reaches the phone’s home page, without the pasted script', async ({ page, browser, request, baseURL }) => {
  test.setTimeout(180_000)
  // The suffix is the last five digits of the clock in milliseconds, for example 1700000123456
  // gives 23456. It keeps names from different runs apart, though it comes round again every 100
  // seconds.
  const tenant = freshEnterprise(`资讯运输${Date.now() % 100000}`)
  const { phone } = addConsoleUser({ role: 'manager', tenant, name: '孙主任' })
  await consoleSignIn(page, phone)
  const title = `冬季危货运输安全提示 ${Date.now() % 100000}`

  await page.getByRole('menuitem', { name: '资讯', exact: true }).click()
  await page.locator('[data-test="new-article-home"]').click()
  await page.locator('[data-test="article-title"]').fill(title)
  await page.locator('[data-test="article-group"]').click()
  await page.getByRole('option', { name: '安全知识' }).click()
  await page.locator('[data-test="article-pinned"]').click()

  // The editing area is a contenteditable element made by ProseMirror, so the text below goes in
  // through the keyboard after a click has given it focus.
  const editor = page.locator('[data-test="editor"] .ProseMirror')
  await editor.click()
  await page.keyboard.type('雨雪天气请减速慢行。')
  await page.keyboard.press('Enter')
  // Pasted from elsewhere: a script and a handler ride along with the text.
  await editor.evaluate((el) => {
    // The clipboard content is built by hand in both HTML and plain text, as a browser offers it
    // when copying from a page. This needs no clipboard permission.
    const data = new DataTransfer()
    data.setData('text/html', '<p onclick="window.__clicked=1">装卸前先做静电接地。<script>window.__pwned=1;document.title="hacked"</script></p>')
    data.setData('text/plain', '装卸前先做静电接地。')
    // A scripted paste event inserts nothing by default. The text can appear only because the
    // editor's own paste handling took it, which is the path under test.
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
  })
  await expect(editor).toContainText('装卸前先做静电接地。')
  await page.locator('[data-test="editor-image-file"]').setInputFiles(PICTURE)
  // The picture must be in the article under its server path before saving, otherwise the save
  // could run ahead of the upload.
  await expect(editor.locator('img')).toHaveAttribute('src', /^\/api\/news\/image\/[0-9a-f]{32}\.png$/)
  await page.locator('[data-test="article-save"]').click()
  await expect(page.getByText('已保存')).toBeVisible()
  // A number at the end of the address shows that the new article now has an id.
  await expect(page).toHaveURL(/\/console\/news\/articles\/home\/\d+$/)

  // The list shows it pinned.
  await page.getByRole('button', { name: '← 返回资讯列表' }).click()
  await expect(page.locator('.el-table__row', { hasText: title })).toContainText('置顶')

  // --- the member's phone ---
  const member = await signedMember(request, tenant, '周师傅')
  // A separate context keeps the member's phone apart from the manager's signed-in console.
  const phoneContext = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  const mobile = await phoneContext.newPage()
  await openApp(mobile, { token: member.token })
  const home = topPage(mobile)
  const entry = home.locator('.news-list--pinned .news-list__item', { hasText: title })
  await expect(entry).toContainText('置顶')
  await entry.click()
  const article = topPage(mobile)
  await expect(article).toHaveAttribute('data-page', 'pages/homeInfoDetail/homeInfoDetail')
  await expect(article.getByRole('heading', { name: title })).toBeVisible()
  await expect(article.getByText('装卸前先做静电接地。')).toBeVisible()
  const img = article.locator('.rich-text img')
  await expect(img).toBeVisible()
  // An image that failed to load still has an element with a src, but its naturalWidth is 0.
  expect(await img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  // Three different things are checked from here on: the markup holds no trace of the script or
  // the handler, the script's global was not set, and the page title was not changed.
  expect(await article.locator('.rich-text').innerHTML()).not.toMatch(/script|onclick|__pwned/)
  expect(await mobile.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  expect(await mobile.title()).not.toBe('hacked')

  // A visitor without an account does not see the enterprise's article.
  const visitor = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  const stranger = await visitor.newPage()
  await openApp(stranger)
  // Some article has to be listed first. Without this wait the zero count below would also pass on
  // a list that has not loaded yet.
  await expect(topPage(stranger).locator('.news-list__item').first()).toBeVisible()
  await expect(topPage(stranger).getByText(title)).toHaveCount(0)
  await visitor.close()
  await phoneContext.close()
})
