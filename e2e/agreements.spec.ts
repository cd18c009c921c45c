// An approved member signs his enterprise's agreements with a drawn signature and the real face
// matcher (the camera shows his reference face), then resigns from the company page and finds
// the signed copy in his archive. The enterprise's side is the admin commands.
import { expect, test, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { openApp, recordToasts, topPage } from './support/app'
import { admin, finishOnboarding } from './support/onboarded'
import { freshPhone, signInByApi } from './support/server'

/**
 * Resolved from the working directory, so the suite has to be started at the project root.
 */
const SEED = join(process.cwd(), 'server/seed/agreements')
/**
 * A locator is looked up again at each use, so this also finds toasts that appear later.
 */
const toast = (page: Page) => page.locator('.t-toast')

/** Waits until the camera shows a picture, then presses the shutter. */
async function shootFace(page: Page): Promise<void> {
  const overlay = page.getByRole('dialog', { name: '人脸拍摄' })
  await expect(overlay).toBeVisible()
  // videoWidth is 0 until the stream's metadata has loaded, so a positive width shows that there
  // is a picture to take.
  await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.face-capture video')?.videoWidth ?? 0) > 0)
  await overlay.getByRole('button', { name: '拍照' }).click()
  await expect(overlay).toHaveCount(0)
}

/** Writes two strokes on the pad with a finger, then "确定". */
async function drawSignature(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: '签名处' }).click()
  // More than one pad may be in the DOM, so only the visible one is used, both for drawing and for
  // its button.
  const canvas = page.locator('.sin-signature:visible canvas')
  const box = (await canvas.boundingBox())!
  // Playwright's touchscreen only taps, so the strokes are sent as raw touch events through the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  for (const row of [0.35, 0.65]) {
    // Turns a fraction of the pad's width into a viewport point at the current row. With a box at
    // x 20, y 100, 300 wide and 200 high, at(0.2) in the first row is x 80, y 170.
    const at = (f: number) => ({ x: box.x + box.width * f, y: box.y + box.height * row })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0.2)] })
    // Small steps give the pad a run of move events to draw as a line; a jump from start to end
    // would be a much poorer stroke.
    for (let f = 0.25; f <= 0.8; f += 0.05) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(f)] })
    // The protocol requires an empty list of points for touchEnd, since no finger is left on the
    // screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  await cdp.detach()
  // The pattern accepts the label with or without a space between its two characters.
  await page.locator('.sin-signature:visible').getByRole('button', { name: /^确\s*定$/ }).click()
  await expect(topPage(page).getByRole('img', { name: '签名' })).toBeVisible()
}

/**
 * The whole signing sequence, used for both the pre-job and the resignation agreement. The
 * signature must be on the page before agreeing, agreeing opens the camera, and the success toast
 * gets a minute because the face is really compared.
 */
async function signHere(page: Page): Promise<void> {
  await drawSignature(page)
  await topPage(page).getByRole('button', { name: '确认并同意' }).click()
  await shootFace(page)
  await expect(toast(page)).toHaveText('签订成功', { timeout: 60_000 })
}

test('an approved member signs his agreements, resigns, and previews and downloads the signed copy', async ({ page, request }) => {
  test.setTimeout(300_000)
  const phone = freshPhone()
  const token = await signInByApi(request, phone)
  await finishOnboarding(request, token, '赵志强')
  // The last four digits of the phone keep the firm's name apart between runs: a number ending in
  // 5678 gives 宏运危化5678.
  const firm = `宏运危化${phone.slice(-4)}`
  // The command's output starts with the new id, so "tenant 12" yields "12". It stays a string for
  // the command line and becomes a number for the API request below.
  const tenantId = /^tenant (\d+)/.exec(admin('tenant', 'add', firm, '--phone', '13700000008'))![1]!
  const added = admin('agreement', 'add', '--tenant', tenantId, '--type', '1', '--template', join(SEED, 'safety-duty.docx'))
  expect(added).toContain('1 page(s) drawn from the template')
  // Type 3 is the resignation agreement, as the listing confirms. It is set up now although it is
  // signed only after the member has joined.
  admin('agreement', 'add', '--tenant', tenantId, '--type', '3', '--template', join(SEED, 'resignation.docx'))
  expect(admin('agreement', 'list', '--tenant', tenantId)).toContain('resignation  解除劳动关系协议')
  const applied = await request.post('/api/staff/applyTenant', { headers: { Authorization: token }, data: { staffType: 1, tenantId: Number(tenantId) } })
  expect(((await applied.json()) as { code: number }).code).toBe(0)
  admin('apply', 'approve', phone)

  // --- the pre-job agreement ---
  await openApp(page, { token })
  // Recording starts before the tap, because a toast may be gone again by the time an ordinary
  // assertion looks for it.
  const toasts = await recordToasts(page)
  await topPage(page).getByRole('tab', { name: '加入企业' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/signedAgreement/signedAgreement')
  await expect.poll(toasts).toContain('审核通过，请签订协议')
  const list = topPage(page)
  // An array expects exactly these elements, so this also proves that the resignation agreement is
  // not offered before the job starts.
  await expect(list.locator('.agreement__name')).toHaveText(['岗前安全生产责任协议'])
  await list.getByRole('button', { name: '去签订' }).click()

  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/procotolContent/procotolContent')
  const agreement = topPage(page)
  await expect(agreement.locator('img.agreement-pages__page')).toHaveCount(1)
  // The page image must have finished loading, not just be present as an element.
  await expect(agreement.locator('img.agreement-pages__page')).toHaveJSProperty('complete', true)
  await agreement.getByRole('button', { name: '查看协议' }).click()
  const preview = page.getByRole('dialog', { name: '协议预览' })
  // The preview has to carry this member's name, firm and identity number, not the bare template.
  await expect(preview).toContainText('赵志强')
  await expect(preview).toContainText(firm)
  await expect(preview).toContainText('130102198604181230')
  await preview.getByRole('button', { name: '关闭' }).click()

  await signHere(page)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/signedAgreement/signedAgreement')
  // `list` follows whichever page is on top, so after returning here it reads the refreshed
  // agreement list.
  await expect(list.locator('.agreement__state')).toHaveText(['待审核'])
  await list.getByRole('button', { name: '下一步' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/preService/preService')
  expect(admin('signed', 'list', '--status', 'waiting')).toContain(`${phone} 赵志强  岗前安全生产责任协议 (pre-job)  waiting`)

  // --- resigning from the company page ---
  expect(admin('prejob', 'done', phone)).toContain('bindStep 8')
  // The app is opened afresh after the admin command moved the member on; the same tab now leads
  // to his companies instead of the agreements.
  await openApp(page, { token })
  await topPage(page).getByRole('tab', { name: '加入企业' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/myCompanies/myCompanies')
  await topPage(page).getByRole('button', { name: '离职申请' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/dimissionRequest/dimissionRequest')
  const form = topPage(page)
  await expect(form.getByPlaceholder('系统自动输入')).toHaveValue(firm)
  // Each row opens a picker whose preselected value is simply confirmed. Only the visible popup is
  // addressed, as a closed one may remain in the DOM.
  for (const row of ['.resign__last', '.resign__handover']) {
    await form.locator(row).click()
    await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click()
  }
  await form.locator('.resign__witness').fill('13812345678')
  await form.getByPlaceholder('请输入离职备注').fill('回老家照顾父母')
  await form.getByRole('button', { name: '下一步' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/procotolContent/procotolContent')
  await signHere(page)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/myCompanies/myCompanies')
  expect(admin('resign', 'list', '--status', 'waiting')).toContain(`${phone} 赵志强  ${firm}`)

  // --- the archive ---
  await topPage(page).getByRole('button', { name: '我的协议' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/myProcotol/myProcotol')
  const archive = topPage(page)
  await expect(archive.locator('.archive__heading')).toHaveText(['岗前协议', '离职协议'])
  const leaving = archive.locator('.archive__section[data-type="3"]')
  await expect(leaving.locator('.agreement__name')).toHaveText(['解除劳动关系协议'])
  await expect(leaving.locator('.agreement__state')).toHaveText(['待审核'])

  // The wait is set up before the click, otherwise a quick download could start unnoticed. The
  // promise is awaited only afterwards.
  const download = page.waitForEvent('download')
  await leaving.getByRole('button', { name: '下载' }).click()
  const file = await download
  expect(file.suggestedFilename()).toBe('解除劳动关系协议.pdf')
  // A PDF begins with these five bytes, so an error page saved under the .pdf name would fail
  // here.
  expect(readFileSync((await file.path())!).subarray(0, 5).toString()).toBe('%PDF-')
  // The notice after the download has to be closed before the archive's preview button is used.
  await page.getByRole('dialog').getByRole('button', { name: '我知道了' }).click()

  await leaving.getByRole('button', { name: '预览' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/pdf/pdf')
  const viewer = page.frameLocator('iframe.pdf-page')
  // the agreement's page, then the signing page with signature and face photo
  await expect(viewer.locator('canvas.pdf-viewer__page')).toHaveCount(2, { timeout: 30_000 })
})
