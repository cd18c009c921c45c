// A live lesson from the enterprise's recording: the hub's card opens the live room, the
// stream plays, and sign-in and sign-out go through the camera's face and the real matcher.
import { expect, test } from '@playwright/test'
import { join } from 'node:path'
import { openApp, shootFace, topPage } from './support/app'
import { admin } from './support/onboarded'
import { MEDIA, trainingMember } from './support/training'


/**
 * Formats a timestamp as HH:MM in the time zone of the test process, padded so that five past nine
 * gives 09:05. It matches the page's text only if the browser runs in the same zone.
 */
const hm = (ms: number) => {
  const d = new Date(ms)
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

test('a live lesson: the stream plays, sign-in and sign-out with the face', async ({ page, request }) => {
  test.setTimeout(240_000)
  const m = await trainingMember(request, '孙直播')
  const started = admin('live', 'start', '--tenant', m.tenant, '--name', '危险货物应急处置直播', '--author', '李老师', '--file', join(MEDIA, 'driving-safety.mp4'), '--hours', '1')
  // The live id is cut out of this same output at the end of the test, so its shape is checked
  // first.
  expect(started).toMatch(/^live \d+ .* segments cut from driving-safety\.mp4/)

  // an enterprise without pre-job courses says its members are through
  admin('prejob', 'done', m.phone)
  await openApp(page, { token: m.token })
  await topPage(page).getByRole('tab', { name: '安全培训' }).click()
  const hub = topPage(page)
  await expect(hub).toHaveAttribute('data-page', 'pages/securityTraining/securityTraining')
  await expect(hub.locator('[data-test=live-card]')).toContainText('危险货物应急处置直播')
  await hub.locator('[data-test=live-card]').click()

  const live = topPage(page)
  await expect(live).toHaveAttribute('data-page', 'pages/live/live')
  await expect(live.locator('[data-test=live-name]')).toHaveText('危险货物应急处置直播')
  await expect(live.getByText('主讲人：李老师')).toBeVisible()
  await expect(live.locator('[data-test=people]')).toHaveText('在线人数：0人')
  const video = live.locator('video.vod__video')
  // Autoplay may wait for a gesture; the player's own button starts it.
  if (await video.evaluate((v: HTMLVideoElement) => v.paused)) await live.locator('.vod__big-play').click()
  // A player that is not paused may still be waiting for data, so the position itself has to
  // advance. Starting at 0.4, the poll passes once it is beyond 1.4 s.
  const t0 = await video.evaluate((v: HTMLVideoElement) => v.currentTime)
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 30_000 }).toBeGreaterThan(t0 + 1)

  // One button serves the whole lesson: orange to sign in, blue to sign out, grey when both are
  // done.
  const button = live.locator('[data-test=sign-button]')
  await expect(button).toContainText('签到')
  await expect(button).toHaveCSS('background-color', 'rgb(253, 164, 50)')
  await expect(live.locator('[data-test=signin-box]')).toHaveText('签到未签到')
  await button.click()
  await shootFace(page)
  // The long timeout leaves room for the face comparison. This wait also has to come before the
  // log is read, because the sign-in time must exist by then.
  await expect(live.locator('[data-test=signin-box]')).toHaveText(new RegExp(`签到\\d{2}:\\d{2} 已签到`), { timeout: 120_000 })
  // The time shown is the one the server recorded.
  const signLog = async () =>
    ((await (await request.get('/api/getLiveNewestInfo', { headers: { Authorization: m.token } })).json()) as { data: { signLog: { signinTime: number; signoutTime?: number } } }).data.signLog
  // Compared to the minute, since the box shows no seconds.
  await expect(live.locator('[data-test=signin-box]')).toHaveText(`签到${hm((await signLog()).signinTime)} 已签到`)
  await expect(live.locator('[data-test=people]')).toHaveText('在线人数：1人')
  await expect(button).toContainText('签退')
  await expect(button).toHaveCSS('background-color', 'rgb(1, 162, 253)')

  await button.click()
  await shootFace(page)
  await expect(live.locator('[data-test=signout-box]')).toHaveText(/签退\d{2}:\d{2} 已签退/, { timeout: 120_000 })
  // signoutTime is optional in the log; the wait above for the signed-out text is what justifies
  // the non-null assertion.
  await expect(live.locator('[data-test=signout-box]')).toHaveText(`签退${hm((await signLog()).signoutTime!)} 已签退`)
  await expect(button).toContainText('已签退')
  await expect(button).toHaveCSS('background-color', 'rgb(227, 227, 227)')
  // A third tap must only show the toast. The missing camera dialog is checked after the toast,
  // when the tap has surely been handled.
  await button.click()
  await expect(page.locator('.t-toast')).toHaveText('已签退')
  await expect(page.getByRole('dialog', { name: '人脸拍摄' })).toHaveCount(0)

  // The pattern is anchored without the multiline flag, so this member must be on the first line
  // of the output. The four digits after "out" are the year of a recorded sign-out.
  expect(admin('live', 'signins', /^live (\d+)/.exec(started)![1]!)).toMatch(new RegExp(`^${m.phone} {2}孙直播 {2}in .* out \\d{4}-`))
})
