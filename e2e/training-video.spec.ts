// A monthly video course from the hub: it starts at the stored second, a face photo after 60 s
// of playing is compared by the real matcher, the save is accepted and the hub's figures grow.
import { expect, test } from '@playwright/test'
import { join } from 'node:path'
import { openApp, topPage } from './support/app'
import { admin } from './support/onboarded'
import { MEDIA, trainingMember } from './support/training'

test('a monthly video with a face check every 60 s of playing', async ({ page, request }) => {
  test.setTimeout(240_000)
  const m = await trainingMember(request, '赵学军')
  const added = admin('course', 'add', '--video', join(MEDIA, 'driving-safety.mp4'), '--title', '出车前安全检查', '--author', '李工', '--group', '车辆安全', '--tenant', m.tenant)
  const id = /courseware (\d+)/.exec(added)![1]!
  admin('plan', 'set', '--tenant', m.tenant, '--month', String(new Date().getMonth() + 1), '--minutes', '10', '--courses', id)

  // time flows until the course is opened; from there the page's timers run only as told
  await page.clock.install()
  // an enterprise without pre-job courses says its members are through
  admin('prejob', 'done', m.phone)
  await openApp(page, { token: m.token })
  await topPage(page).getByRole('tab', { name: '安全培训' }).click()
  const hub = topPage(page)
  await expect(hub).toHaveAttribute('data-page', 'pages/securityTraining/securityTraining')
  await expect(hub.locator('[data-test=summary]')).toHaveText('达标时长10分钟/已学时长0分钟')

  await page.clock.pauseAt(new Date(Date.now() + 2_000))
  await hub.locator('[data-test=course]').filter({ hasText: '出车前安全检查' }).click()
  await page.clock.runFor(200)
  const video = topPage(page)
  await expect(video).toHaveAttribute('data-page', 'pages/videoPage/videoPage')
  await expect(video.getByText('已学习0秒')).toBeVisible()
  const el = video.locator('video.vod__video')
  await expect.poll(() => el.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true)

  // 30 s of playing, a pause of 10 s, then the photo falls due at 60.0 s of playing (± 0.2 s)
  let photos = 0
  page.on('request', (r) => void (r.url().includes('/upfile/faceContractImageBase64') && photos++))
  const compared = page.waitForResponse((r) => r.url().includes('/upfile/faceContractImageBase64'), { timeout: 120_000 })
  const saved = page.waitForResponse((r) => r.url().includes('/train/addLearnCoursewareLog'), { timeout: 120_000 })
  await page.clock.runFor(30_000)
  await el.evaluate((v: HTMLVideoElement) => v.pause())
  await page.clock.runFor(10_000)
  await el.evaluate((v: HTMLVideoElement) => v.play())
  await expect.poll(() => el.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true)
  await page.clock.runFor(29_800)
  expect(photos).toBe(0)
  await page.clock.runFor(400)
  await expect.poll(() => photos).toBe(1)
  await page.clock.resume()
  const comparison = (await (await compared).json()) as { data: { success: boolean; data: { similar: number } } }
  expect(comparison.data.success).toBe(true)
  expect(comparison.data.data.similar).toBeGreaterThan(0.5)
  expect(((await (await saved).json()) as { code: number }).code).toBe(0)
  await expect.poll(() => el.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true)
  await expect(page.getByRole('dialog')).toHaveCount(0)

  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/securityTraining/securityTraining')
  await expect(topPage(page).locator('[data-test=summary]')).toHaveText('达标时长10分钟/已学时长1分钟')
  const log = admin('learn', 'log', m.phone)
  expect(log).toMatch(/courseware \d+ 出车前安全检查 {2}reported [\d.]+ s, credited [\d.]+ s .* credited/)

  // opened again, it starts at the credited second
  const credited = Math.floor(Number(/credited ([\d.]+) s/.exec(log)![1]))
  await topPage(page).locator('[data-test=course]').filter({ hasText: '出车前安全检查' }).click()
  await page.clock.runFor(200)
  const again = topPage(page)
  await expect(again.getByText(`已学习${credited}秒`)).toBeVisible()
  await expect.poll(() => again.locator('video.vod__video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThanOrEqual(credited)
})
