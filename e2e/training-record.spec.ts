// The learning record after a video and a document were learned: the totals and the timeline
// of the sessions with the time the server credited.
import { expect, test } from '@playwright/test'
import { join } from 'node:path'
import { openApp, topPage } from './support/app'
import { admin } from './support/onboarded'
import { MEDIA, trainingMember } from './support/training'

test('the learning record lists the credited video and document sessions', async ({ page, request }) => {
  test.setTimeout(180_000)
  const m = await trainingMember(request, '周记录')
  const headers = { Authorization: m.token }
  const id = (out: string) => /courseware (\d+)/.exec(out)![1]!
  const video = id(admin('course', 'add', '--video', join(MEDIA, 'safety-intro.mp4'), '--title', '装卸安全短片', '--group', '装卸作业', '--tenant', m.tenant))
  const doc = id(admin('course', 'add', '--pdf', join(MEDIA, 'safety-handbook.pdf'), '--title', '危险货物安全手册', '--group', '法规', '--tenant', m.tenant))
  // Awaits a response and requires code 0 in its body, since the HTTP status alone would not show
  // a refusal. The server's msg is passed along so that a failure prints its reason.
  const call = async (res: Promise<{ json(): Promise<unknown> }>) => {
    const body = (await (await res).json()) as { code: number; msg: string }
    expect(body.code, body.msg).toBe(0)
  }
  // Type 1 reports a video by its second in videoRemain, type 2 a document by its page in
  // articleRemain; the unused one is 0. The duration is sent as 0, so the times on the record
  // cannot come from it.
  const report = (coursewareId: string, coursewareType: number, videoRemain: number, articleRemain: number) =>
    call(request.post('/api/staff/train/addLearnCoursewareLog', { headers, data: { coursewareId, coursewareType, videoRemain, articleRemain, duration: 0, isEnd: 0, learningPic: '' } }))
  // The players' own calls: open, learn for real time, report.
  await call(request.get(`/api/staff/train/learnCourseware?coursewareId=${video}`, { headers }))
  // Real waiting, a second longer than the 6 s reported next, so that the report does not claim
  // more than the time that passed.
  await page.waitForTimeout(7_000)
  await report(video, 1, 6, 0)
  await call(request.get(`/api/staff/train/learnCourseware?coursewareId=${doc}`, { headers }))
  // Just over the 20 s that a page of reading takes, before page 2 is reported.
  await page.waitForTimeout(21_000)
  await report(doc, 2, 0, 2)

  // an enterprise without pre-job courses says its members are through
  admin('prejob', 'done', m.phone)
  await openApp(page, { token: m.token })
  await topPage(page).getByRole('tab', { name: '企业' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/myCompanies/myCompanies')
  await topPage(page).getByText('学习记录').click()
  const record = topPage(page)
  await expect(record).toHaveAttribute('data-page', 'pages/learningRecord/learningRecord')
  // The entries below add up to 40 + 6 = 46 s, and 46 / 3600 is 0.0128, shown as 0.01 hours. Both
  // sessions are from this month, so the year's total is the same.
  await expect(record.locator('[data-test=month-count]')).toHaveText('0.01小时')
  await expect(record.locator('[data-test=year-count]')).toHaveText('0.01小时')
  const entries = record.locator('[data-test=entry]')
  await expect(entries).toHaveCount(2)
  // The newest session comes first: the document was learned after the video and is expected at
  // index 0.
  await expect(entries.nth(0)).toContainText(/文档\s*危险货物安全手册/)
  await expect(entries.nth(0)).toContainText('40秒')
  await expect(entries.nth(0)).toContainText('观看至2页')
  await expect(entries.nth(1)).toContainText(/视频\s*装卸安全短片/)
  await expect(entries.nth(1)).toContainText('6秒')
  await expect(entries.nth(1)).toContainText('观看至00:06')
  // The line joins an entry to the one below it, so the last entry has none.
  await expect(entries.nth(0).locator('[data-test=line]')).toHaveCount(1)
  await expect(entries.nth(1).locator('[data-test=line]')).toHaveCount(0)
})
