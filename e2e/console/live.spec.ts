// A manager schedules a live lesson in the console from the enterprise's stored video, and the
// phone's live card opens its room with the stream playing.
import { devices, expect, test } from '@playwright/test'
import { join } from 'node:path'
import sharp from 'sharp'
import { openApp, topPage } from '../support/app'
import { addConsoleUser, consoleSignIn } from '../support/console'
import { admin } from '../support/onboarded'
import { MEDIA, trainingMember } from '../support/training'

test('a live lesson scheduled in the console opens on the phone', async ({ page, browser, request }) => {
  test.setTimeout(240_000)
  const member = await trainingMember(request, '孙直播课')
  admin('prejob', 'done', member.phone)
  // The seed's recording, as a video course of this enterprise.
  admin('course', 'add', '--video', join(MEDIA, 'driving-safety.mp4'), '--title', '出车前安全检查', '--group', '安全', '--tenant', member.tenant)
  // The course above and this manager must share one enterprise, or the course would not be his to
  // pick. The tenant is turned into a number for this call.
  const { phone: manager } = addConsoleUser({ role: 'manager', tenant: Number(member.tenant) })
  await consoleSignIn(page, manager)

  await page.goto('/console/live')
  await expect(page.getByText('暂无数据')).toBeVisible()
  await page.getByRole('button', { name: '新建直播' }).click()
  const form = page.getByRole('dialog', { name: '新建直播' })
  await form.getByLabel('直播名称').fill('装卸应急处置直播')
  await form.getByLabel('主讲人').fill('李老师')
  // A 64 by 36 picture is made in memory, so no fixture is needed. Its width is the mark by which
  // the phone part later recognises the loaded cover.
  const picture = await sharp({ create: { width: 64, height: 36, channels: 3, background: '#fe8137' } }).png().toBuffer()
  await form.getByLabel('上传封面图片').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: picture })
  // The field receives the stored path only once the upload has been answered. Waiting for it
  // keeps the form from being submitted without its cover.
  await expect(form.getByLabel('封面图片', { exact: true })).toHaveValue(/^\/api\/pictures\/[0-9a-f]{32}\.png$/)
  await form.getByLabel('视频课程').click()
  await page.getByRole('option', { name: /出车前安全检查/ }).click()
  // An outside address must be http(s).
  await form.getByText('HLS 地址').click()
  // A javascript: address is well formed but has the wrong scheme, so this tests the scheme rule
  // and not just an empty field.
  await form.getByLabel('直播地址').fill('javascript:alert(1)')
  await form.getByRole('button', { name: '创建' }).click()
  await expect(form.getByText('请输入 http 或 https 开头的直播地址')).toBeVisible()
  // Going back to the stored video must bring back the course chosen earlier, as it is not picked
  // a second time before the form is submitted.
  await form.getByText('已上传视频').click()
  await form.getByRole('button', { name: '创建' }).click()
  await expect(page.getByText('直播已创建')).toBeVisible({ timeout: 60_000 })
  const row = page.getByRole('row', { name: /装卸应急处置直播/ })
  await expect(row).toContainText('李老师')
  await expect(row).toContainText('直播中')
  await row.getByRole('button', { name: '签到记录' }).click()
  // Nobody has entered the room yet, so the sign-in records are empty.
  await expect(page.getByText('暂无数据')).toBeVisible()

  // The phone gets a context of its own, so the manager's console cookie is not shared with it.
  // The viewport stands after the device spread and therefore replaces the Pixel 7 size. This
  // context does not come from the page fixture, so the base address is given here.
  const phone = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, locale: 'zh-CN', baseURL: `http://127.0.0.1:${process.env.E2E_PORT}` })
  const app = await phone.newPage()
  await openApp(app, { token: member.token })
  await topPage(app).getByRole('tab', { name: '安全培训' }).click()
  const hub = topPage(app)
  await expect(hub.locator('[data-test=live-card]')).toContainText('装卸应急处置直播')
  // The picture uploaded in the console loads on the phone.
  await expect.poll(() => hub.locator('.hub__live-pic').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64)
  // The card is opened only after the picture check, since the hub is left behind by this click.
  await hub.locator('[data-test=live-card]').click()
  const live = topPage(app)
  await expect(live).toHaveAttribute('data-page', 'pages/live/live')
  await expect(live.locator('[data-test=live-name]')).toHaveText('装卸应急处置直播')
  await expect(live.getByText('主讲人：李老师')).toBeVisible()
  const video = live.locator('video.vod__video')
  // Playback may already have begun by itself, so the big button is pressed only while the video
  // is paused.
  if (await video.evaluate((v: HTMLVideoElement) => v.paused)) await live.locator('.vod__big-play').click()
  // Progress is measured from wherever the video stands now. If it is at 0.4 seconds, the poll
  // below passes once it is beyond 1.4, which a stream stuck on its first frame never reaches.
  const t0 = await video.evaluate((v: HTMLVideoElement) => v.currentTime)
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 30_000 }).toBeGreaterThan(t0 + 1)
  await phone.close()
})
