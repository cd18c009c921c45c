// A monthly document course: page 2 opens after 20 s of reading page 1, also across the app
// going to the background; the directory pop-up shows what is unlocked.
import { expect, test, type Page } from '@playwright/test'
import { join } from 'node:path'
import { openApp, topPage } from './support/app'
import { admin } from './support/onboarded'
import { MEDIA, trainingMember } from './support/training'

const toast = (page: Page) => page.locator('.t-toast')
/**
 * The own property put on document shadows the browser's built-in getter, and configurable lets
 * the second call redefine it; without that the switch back to visible would throw. Overriding the
 * value fires nothing by itself, so the event is dispatched by hand.
 */
const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)

test('a document course unlocks a page per 20 s of reading', async ({ page, request }) => {
  test.setTimeout(240_000)
  const m = await trainingMember(request, '孙阅读')
  const added = admin('course', 'add', '--pdf', join(MEDIA, 'safety-handbook.pdf'), '--title', '安全手册', '--author', '周工', '--group', '法规', '--tenant', m.tenant)
  // The id is read from the command's output; output without one throws here instead of failing
  // later in the plan.
  const id = /courseware (\d+)/.exec(added)![1]!
  // getMonth() counts from 0, so in March it gives 2 and the plan is set for month 3.
  admin('plan', 'set', '--tenant', m.tenant, '--month', String(new Date().getMonth() + 1), '--minutes', '5', '--courses', id)

  // The fake clock has to be in place before the app loads, so that the page's timers are created
  // on it. Time goes on flowing until pauseAt.
  await page.clock.install()
  // an enterprise without pre-job courses says its members are through
  admin('prejob', 'done', m.phone)
  await openApp(page, { token: m.token })
  await topPage(page).getByRole('tab', { name: '安全培训' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/securityTraining/securityTraining')
  await topPage(page).locator('[data-test=course]').filter({ hasText: '安全手册' }).click()
  const course = topPage(page)
  await expect(course).toHaveAttribute('data-page', 'pages/monthDom/monthDom')
  await expect(course).toContainText('总页：5页')
  await expect(course).toContainText('2、第二章  危险货物的分类与标志')

  await course.getByRole('button', { name: '学习' }).click()
  const reader = topPage(page)
  await expect(reader).toHaveAttribute('data-page', 'pages/domPage/domPage')
  const guide = reader.locator('[data-test=guide]')
  await expect(guide).toContainText('点击屏幕弹出隐藏操作目录')
  await guide.click()
  await expect(guide).toContainText('两指向两边拖动可以放大缩小')
  await guide.click()
  await expect(guide).toContainText('左滑=下一页')
  await expect(guide).toContainText('右滑=上一页')
  // from here the reading timer runs only as told
  await page.clock.pauseAt(new Date(Date.now() + 2_000))
  // The third tap closes the guide with the clock already stopped, so the real time the checks
  // take adds nothing to the reading time.
  await guide.click()
  await expect(reader.locator('[data-test=ring]')).toHaveText('滑动下一页')

  await reader.locator('canvas, .pdf, [class*=pdf]').first().click({ position: { x: 150, y: 300 } })
  // With the clock paused, anything the page does on a timer needs an explicit run. These 100 ms
  // also count as reading.
  await page.clock.runFor(100)
  await expect(reader.locator('[data-test=position]')).toHaveText('1/5')
  // Only 0.1 s has been read here, so the button must refuse and leave page 1 open.
  await reader.getByRole('button', { name: '下一页' }).click()
  await expect(toast(page)).toHaveText('阅读时长达标，即可点击下一页')

  // 12 s, the app in the background for a minute, then 8 s more: 20.0 s (± 0.2 s) of reading
  await page.clock.runFor(12_000)
  // The fake clock keeps running through the hidden minute, so only the visibility change can keep
  // those 60 s out of the count.
  await setVisibility(page, 'hidden')
  await page.clock.runFor(60_000)
  await setVisibility(page, 'visible')
  // 0.1 + 12 + 7.8 = 19.9 s, just short of the limit. Had the hidden minute counted, the ring
  // would have changed long before.
  await page.clock.runFor(7_800)
  await expect(reader.locator('[data-test=ring]')).toHaveText('20s')
  // This brings the total to 20.3 s, past the limit, and the ring invites to the next page.
  await page.clock.runFor(400)
  await expect(reader.locator('[data-test=ring]')).toHaveText('滑动下一页')
  await page.clock.runFor(200)
  await reader.getByRole('button', { name: '下一页' }).click()
  await page.clock.runFor(200)
  await expect(reader.locator('[data-test=position]')).toHaveText('2/5')

  await reader.getByRole('button', { name: '目录' }).click()
  const dir = page.locator('[data-test=dir]')
  await expect(dir).toBeVisible()
  // Index 1 is page 2, the one being read, in orange; index 2 is still locked, in grey.
  await expect(dir.locator('[data-test=chapter]').nth(1)).toHaveCSS('color', 'rgb(254, 129, 55)')
  await expect(dir.locator('[data-test=chapter]').nth(2)).toHaveCSS('color', 'rgb(204, 204, 204)')
  await dir.locator('[data-test=chapter]').nth(2).click()
  await expect(toast(page)).toHaveText('阅读时长达标，即可点击下一页')
  await page.clock.runFor(200)
  await dir.locator('[data-test=chapter]').nth(0).click()
  await page.clock.runFor(1_000)
  // the pop-up stays open; the reader behind it moved to page 1
  await expect(dir.locator('[data-test=chapter]').nth(0)).toHaveCSS('color', 'rgb(254, 129, 55)')
  // Page 2 is no longer the current one but stays unlocked, so it turns dark and not back to the
  // locked grey.
  await expect(dir.locator('[data-test=chapter]').nth(1)).toHaveCSS('color', 'rgb(51, 51, 51)')
  await dir.getByRole('button', { name: '关闭' }).click()
  await page.clock.runFor(200)
  await expect(dir).toBeHidden()
})
