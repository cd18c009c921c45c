// After a practitioner's video training through the API (the course opened, face photos
// compared by the real matcher, the progress saved), a viewer opens the member in the console:
// the face-evidence screen shows the video's comparisons with their similarity next to the
// reference face, and the member page hands out his training file as a PDF.
import { expect, test } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { addConsoleUser, consoleSignIn } from '../support/console'
import { admin } from '../support/onboarded'
import { MEDIA, trainingMember } from '../support/training'

const FACE = readFileSync(join(process.cwd(), 'server/services/face/fixtures/person-a.jpg')).toString('base64')

test('a viewer judges a member’s video face checks and downloads his training file', async ({ page, request }) => {
  test.setTimeout(240_000)
  const m = await trainingMember(request, '孙核验')
  const added = admin('course', 'add', '--video', join(MEDIA, 'driving-safety.mp4'), '--title', '危货装卸安全', '--author', '李工', '--group', '装卸安全', '--tenant', m.tenant)
  const courseId = Number(/courseware (\d+)/.exec(added)![1])
  const headers = { Authorization: m.token }
  const call = async <T>(res: Promise<{ json(): Promise<unknown> }>): Promise<T> => {
    const body = (await (await res).json()) as { code: number; msg: string; data: T }
    if (body.code !== 0) throw new Error(body.msg)
    return body.data
  }
  // the player fetches the course, then a photo falls due twice while it plays
  await call(request.get(`/api/staff/train/learnCourseware?coursewareId=${courseId}`, { headers }))
  const similarities: number[] = []
  for (let i = 0; i < 2; i++) {
    const r = await call<{ success: boolean; data: { similar: number; fstImage: string } }>(
      request.post('/api/upfile/faceContractImageBase64', { headers, data: { base64Str: `data:image/png;base64,${FACE}` }, timeout: 120_000 }),
    )
    expect(r.success).toBe(true)
    similarities.push(r.data.similar)
  }
  await call(
    request.post('/api/staff/train/addLearnCoursewareLog', {
      headers,
      data: { articleRemain: 0, coursewareId: courseId, coursewareType: 1, duration: 0, isEnd: 0, learningPic: '', videoRemain: 30 },
    }),
  )

  const byTest = (name: string) => page.locator(`[data-test="${name}"]`)
  const viewer = addConsoleUser({ role: 'viewer', tenant: Number(m.tenant) })
  await consoleSignIn(page, viewer.phone)

  // the dashboard: his documents wait for an audit, and the month's chart draws
  await page.getByRole('menuitem', { name: '工作台', exact: true }).click()
  await expect(byTest('pending-idcards')).toContainText('1待审核身份证')
  await expect(byTest('pending-jobcerts')).toContainText('1待审核从业资格证')
  await expect(byTest('learning-summary')).toContainText('共1人')
  await expect(byTest('completion-chart').locator('canvas')).toBeVisible()
  // nothing of his runs out within 60 days: the link opens the filtered, empty list
  await byTest('expiring-certificate-60').click()
  await expect(page).toHaveURL(/\/console\/members\?expiring=certificate&days=60$/)
  await expect(page.getByText('暂无数据')).toBeVisible()

  await page.getByRole('menuitem', { name: '成员', exact: true }).click()
  await page.getByPlaceholder('姓名/手机号/身份证号').fill(m.phone)
  await byTest('member-search-button').click()
  const row = page.locator('.el-table__row').filter({ hasText: m.phone })
  await expect(row).toHaveCount(1)
  await row.locator('[data-test=open-member]').click()
  await expect(byTest('member-info')).toContainText('孙核验')
  await expect(byTest('document-idcard')).toContainText('审核中')
  // a certificate's photo opens in the zoomable viewer
  const cert = page.locator('[data-test^="document-jobcert"]')
  await expect(cert).toContainText('道路危险货物运输装卸管理人员')
  await cert.locator('img').first().click()
  await expect(page.locator('.el-image-viewer__wrapper')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(page.locator('.el-image-viewer__wrapper')).toHaveCount(0)

  // the training file: a PDF made on the server for this member
  const downloading = page.waitForEvent('download')
  await byTest('training-file').click()
  const download = await downloading
  expect(download.suggestedFilename()).toMatch(/培训档案\.pdf$/)
  const bytes = readFileSync((await download.path())!)
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-')

  await byTest('open-faces').click()
  await expect(byTest('reference-face').locator('img')).toBeVisible()
  await byTest('subject').click()
  await page.getByRole('option', { name: /视频课程：危货装卸安全（2\/2通过）/ }).click()
  const comparisons = byTest('comparisons').locator('.el-table__row')
  await expect(comparisons).toHaveCount(2)
  const shown = await comparisons.locator('[data-test=similarity]').allTextContents()
  expect(shown.sort()).toEqual(similarities.map((s) => `${(s * 100).toFixed(2)}%`).sort())
  await expect(comparisons.first()).toContainText('通过')
  await expect(comparisons.first().locator('img')).toBeVisible()
  // none of them failed
  await byTest('failed-only').click()
  await expect(byTest('comparisons').getByText('暂无数据')).toBeVisible()
  await byTest('failed-only').click()
  await expect(comparisons).toHaveCount(2)
  // the agreement he signed on joining is evidence of its own
  await byTest('subject').click()
  await page.getByRole('option', { name: /协议签署：/ }).click()
  await expect(comparisons).toHaveCount(1)
})
