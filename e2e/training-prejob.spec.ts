// Pre-job training in order: a video, a document, a third course locked until the second is
// done; all finished, the next step leads to the company page.
import { expect, test, type Page } from '@playwright/test'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PDFDocument } from 'pdf-lib'
import { openApp, topPage } from './support/app'
import { admin } from './support/onboarded'
import { MEDIA, trainingMember } from './support/training'

/**
 * Writes a single blank A4 page, 595 by 842 points, and returns its path. Each call gets a fresh
 * temporary directory, so parallel runs cannot overwrite each other's file.
 */
async function onePagePdf(): Promise<string> {
  const doc = await PDFDocument.create()
  doc.addPage([595, 842])
  const file = join(mkdtempSync(join(tmpdir(), 'tessavo-prejob-')), 'one-page.pdf')
  writeFileSync(file, await doc.save())
  return file
}

/**
 * A function and not a fixed locator, so that the top page is looked up again after each
 * navigation.
 */
const rows = (page: Page) => topPage(page).locator('[data-test=prejob-row]')
const toast = (page: Page) => page.locator('.t-toast')

test('pre-job courses in order, then the company page', async ({ page, request }) => {
  test.setTimeout(240_000)
  const m = await trainingMember(request, '钱守规')
  // The order of these three commands matters: the page is expected to number the courses 1 to 3
  // in just this order.
  admin('projob', 'add', '--video', join(MEDIA, 'safety-intro.mp4'), '--title', '岗前安全视频', '--tenant', m.tenant)
  admin('projob', 'add', '--pdf', await onePagePdf(), '--title', '岗前安全须知', '--tenant', m.tenant)
  admin('projob', 'add', '--video', join(MEDIA, 'safety-intro.mp4'), '--title', '岗前复习视频', '--tenant', m.tenant)

  await openApp(page, { token: m.token })
  await topPage(page).getByRole('tab', { name: '安全培训' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/preService/preService')
  // Given an array, toHaveText checks the number of rows and their order as well as the texts.
  await expect(rows(page)).toHaveText(['视频1、岗前安全视频', '文档2、岗前安全须知', '视频3、岗前复习视频'])
  await expect(topPage(page).locator('[data-test=continue]')).toHaveText('开始学习')
  // Nothing is learned yet, so the third course must refuse to open; the test then goes on from
  // the same list.
  await rows(page).nth(2).click()
  await expect(toast(page)).toHaveText('上节课程未学习完成')

  // the video plays to its end; the dialog leads to the document
  await rows(page).nth(0).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/videoPage/videoPage')
  const dialog = page.getByRole('dialog')
  // No fake clock is installed in this test, so the video plays in real time and the dialog needs
  // the longer timeout.
  await expect(dialog).toContainText('已学完当前课程，请观看下一节', { timeout: 30_000 })
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/preWorkDom/preWorkDom')

  // a one-page document is learned once it is open
  await topPage(page).getByRole('button', { name: '学习' }).click()
  const reader = topPage(page)
  await expect(reader).toHaveAttribute('data-page', 'pages/domPage/domPage')
  // The guide has three steps, and each tap is made only once the step's own number is shown, so
  // no tap can fall on the step before.
  for (let step = 1; step <= 3; step++) {
    await expect(reader.locator('[data-test=guide]')).toContainText(`知道了${step}/3`)
    await reader.locator('[data-test=guide]').click()
  }
  // With one page there is no next one to unlock, and the ring reports completion without any wait
  // for reading time.
  await expect(reader.locator('[data-test=ring]')).toHaveText('学习完毕')
  // Two steps back are needed: from the reader to the document's page, then to the course list.
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/preWorkDom/preWorkDom')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/preService/preService')
  await expect(rows(page).nth(1)).toHaveCSS('color', 'rgb(46, 46, 46)')

  // the last one goes back by itself
  await rows(page).nth(2).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/videoPage/videoPage')
  // After the last course there is no dialog to confirm; the list must come back without a tap
  // once the video ends.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/preService/preService', { timeout: 30_000 })
  await expect(toast(page)).toHaveText('已学完当前课程')
  await expect(rows(page).nth(2)).toHaveCSS('color', 'rgb(46, 46, 46)')

  await topPage(page).getByRole('button', { name: '下一步' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/myCompanies/myCompanies')
  // Checks the server's side too: the whole 6 s reported for the last video were credited.
  expect(admin('learn', 'log', m.phone)).toMatch(/pre-job \d+ 岗前复习视频 {2}reported 6 s, credited 6 s/)
})
