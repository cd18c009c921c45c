// The whole first day of a driver, against the real server, the real OCR and the real face
// matcher; the camera shows the reference face fixture (see support/fakeCamera.ts).
import { expect, test, type Page } from '@playwright/test'
import { join } from 'node:path'
import { expectWholeText, openApp, shootFace, topPage } from './support/app'
import { freshPhone, latestCode } from './support/server'

/**
 * Both folders are resolved from the working directory of the run, so the photos are found only
 * when the tests start from the directory that holds server/ and e2e/.
 */
const OCR_FIXTURES = join(process.cwd(), 'server/services/ocr/fixtures')
const JOBCERT_FIXTURES = join(process.cwd(), 'e2e/fixtures')
const NAME = '李建国'
/**
 * Expected three times below: on the identity card, on the driving licence and on the certificate
 * tile. The fixture photos and this value have to change together.
 */
const ID_NUMBER = '130102198604181230'
const ADDRESS = '河北省石家庄市长安区建设北大街88号3单元502室'
const JOBCERT_TYPE = '道路危险货物运输驾驶员'
/** OCR and face models load on first use: the first answers of a run take a while. */
const RECOGNITION_TIMEOUT = 90_000

/**
 * Searched in the whole document, not only in the top page. A check against one string needs
 * exactly one match, so two toasts present at once would fail it.
 */
const toast = (page: Page) => page.locator('.t-toast')
/**
 * Only visible popups count, so a closed one that stays in the DOM is ignored and a count of 0
 * means that nothing is open.
 */
const sheet = (page: Page) => topPage(page).locator('.van-popup:visible')

/** Takes a document photo from the album through the OCR capture sheet. */
async function scanFromAlbum(page: Page, tile: string, file: string): Promise<void> {
  // The tile click opens the capture sheet. The sheet is looked up on the page itself below, not
  // inside the top page.
  await topPage(page).locator(tile).click()
  // The wait is started before the click and not awaited yet: the event fires during the click,
  // and a wait begun afterwards could miss it.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.ocr-sheet').getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles(join(OCR_FIXTURES, file))
  // The sheet going away marks the end of the scan, so callers can check the fields straight after
  // this returns. The long timeout covers the model loading.
  await expect(page.locator('.ocr-sheet')).toHaveCount(0, { timeout: RECOGNITION_TIMEOUT })
}

async function expectIndicator(page: Page, titles: string[], active: number): Promise<void> {
  const items = topPage(page).locator('.steps__item')
  await expect(items.locator('.steps__title')).toHaveText(titles)
  for (let i = 0; i < titles.length; i++) {
    await expect(items.nth(i)).toHaveAttribute('data-state', i === active ? 'active' : i < active ? 'done' : 'todo')
  }
}

/**
 * The row is found by a part of its text, so a title must occur in one row only; a second match
 * would make the value checks fail. Both input and textarea are accepted because rows may use
 * either.
 */
const idEntry = (page: Page, title: string) => topPage(page).locator('.id-form__row', { hasText: title }).locator('input, textarea')
const licenceEntry = (page: Page, field: string) => topPage(page).locator(`.drive-form__row[data-field="${field}"] input`)
/**
 * An exact match keeps a placeholder that is part of a longer one from matching both.
 */
const jobcertField = (page: Page, placeholder: string) => topPage(page).getByPlaceholder(placeholder, { exact: true })

test('a new driver walks the wizard from sign-in to the user centre, and his face is known afterwards', async ({ page, browser }) => {
  // This limits the sum of the waits. Four scans and the face match may each take up to 90 s, 450
  // s together, yet the whole test still ends after 300 s.
  test.setTimeout(300_000)
  const phone = freshPhone()

  // --- sign in as a new number ---
  await openApp(page)
  await topPage(page).getByRole('tab', { name: '我的' }).click()
  await topPage(page).getByPlaceholder('请输入手机号').fill(phone)
  await topPage(page).getByRole('checkbox').click()
  await topPage(page).getByRole('button', { name: '下一步' }).click()
  // The code is read only after this toast; asked for sooner, there might not be one for this
  // number yet.
  await expect(toast(page)).toHaveText('验证码已发送')
  await topPage(page).getByPlaceholder('请输入验证码').fill(await latestCode(phone))
  await topPage(page).getByRole('button', { name: '登录' }).click()

  // --- category ---
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/stepCategory/stepCategory')
  await expect(topPage(page).getByText('请从下方选择您的从业人员类型')).toBeVisible()
  await topPage(page).getByRole('button', { name: '我是驾驶员' }).click()

  // --- identity, read by OCR from the card's photos ---
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/stepName/stepName')
  await expect(topPage(page).locator('.nav-bar__title')).toHaveText('驾驶员认证')
  await expectIndicator(page, ['实名认证', '驾驶证认证', '从业资格证'], 0)

  await scanFromAlbum(page, '[data-side="front"]', 'id-front.png')
  await expect(idEntry(page, '姓名')).toHaveValue(NAME)
  await expect(idEntry(page, '身份证号码')).toHaveValue(ID_NUMBER)
  // The address read from the card wraps, so it can be checked whole.
  await expect(idEntry(page, '身份证住址')).toHaveValue(ADDRESS)
  await expectWholeText(idEntry(page, '身份证住址'), 2)
  // The lookahead rejects an inline data: address and the rest demands a non-empty one. A src such
  // as /files/a.png passes, while data:image/png;base64,... does not.
  await expect(topPage(page).locator('[data-side="front"] img')).toHaveAttribute('src', /^(?!data:).+/)
  await scanFromAlbum(page, '[data-side="back"]', 'id-back.png')
  await expect(idEntry(page, '核发单位')).toHaveValue('石家庄市公安局长安分局')
  await expect(idEntry(page, '有效日期')).toHaveValue('2036-05-20')
  await expect(topPage(page).locator('[data-side="back"] img')).toHaveAttribute('src', /^(?!data:).+/)
  // The card does not carry these two: the practitioner types them.
  const typed = { 现居住地: '河北省石家庄市长安区', 学历或职称: '高中' }
  for (const [title, value] of Object.entries(typed)) {
    // A value that is already in the field is kept, and only an empty one is filled.
    if (!(await idEntry(page, title).inputValue())) await idEntry(page, title).fill(value)
  }

  // --- face: saved identity, the masked wait, the capture, the real matcher ---
  await topPage(page).getByRole('button', { name: '下一步' }).click()
  // The mask shows only between saving the identity and the capture, so it has to be checked
  // before the face is shot.
  await expect(page.locator('.t-loading')).toHaveText('前往人脸识别')
  await shootFace(page)
  // This answer may have to wait for the face models, hence the recognition timeout instead of the
  // default one.
  await expect(toast(page)).toHaveText('人脸识别成功', { timeout: RECOGNITION_TIMEOUT })

  // --- licence, read by OCR; classes chosen in the picker ---
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/stepJsz/stepJsz')
  await expectIndicator(page, ['实名认证', '驾驶证认证', '从业资格证'], 1)
  await expect(topPage(page).locator('.drive-form__row[data-field="licenseExpire"] .drive-form__label')).toHaveText('有效期结时间')
  await scanFromAlbum(page, '[data-page="main"]', 'license-front.png')
  await expect(licenceEntry(page, 'licenseSfz')).toHaveValue(ID_NUMBER)
  await expect(licenceEntry(page, 'licenseIssued')).toHaveValue('河北省石家庄市公安局交通警察支队')
  await expect(licenceEntry(page, 'licenseStartDate')).toHaveValue('2009-07-15')
  await expect(licenceEntry(page, 'licenseIssuedate')).toHaveValue('2021-07-15')
  await expect(licenceEntry(page, 'licenseExpire')).toHaveValue('2031-07-15')
  // Whole calendar years since the first issue in 2009, without regard to month and day: in 2026
  // the field must read 17年. Computing it here keeps the check valid in later years.
  await expect(licenceEntry(page, 'years')).toHaveValue(`${new Date().getFullYear() - 2009}年`)
  await expect(licenceEntry(page, 'licenseType')).toHaveValue('A2,D')
  await scanFromAlbum(page, '[data-page="duplicate"]', 'license-back.png')
  await expect(licenceEntry(page, 'licenseNo')).toHaveValue('130100456789')

  await topPage(page).locator('.drive-form__row[data-field="licenseType"]').click()
  const picker = topPage(page).locator('.z-choose--open')
  await picker.getByRole('option', { name: 'A2', exact: true }).click()
  await picker.getByRole('option', { name: 'B2', exact: true }).click()
  // The ✓ belongs to the text of a selected option. D, which the scan put in the field, is not
  // expected here: the picker's choice replaces the scanned classes, so A2,D becomes A2,B2.
  await expect(picker.getByRole('option', { selected: true })).toHaveText(['A2✓', 'B2✓'])
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(licenceEntry(page, 'licenseType')).toHaveValue('A2,B2')

  await topPage(page).getByRole('button', { name: '下一步' }).click()
  await expect(toast(page)).toHaveText('认证成功')

  // --- certificate ---
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/stepJob/stepJob')
  await expectIndicator(page, ['实名认证', '驾驶证认证', '从业资格证'], 2)
  // Going on without a certificate must be refused. The next click, on the add button of the same
  // page, also shows that the wizard did not move.
  await topPage(page).getByRole('button', { name: '下一步' }).click()
  await expect(toast(page)).toHaveText('请添加从业资格证')
  await topPage(page).getByRole('button', { name: '添加从业资格证' }).click()

  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/jobAuthentication/jobAuthentication')
  await jobcertField(page, '请输入从业资格证类别').click()
  await topPage(page).locator('.z-choose__item', { hasText: JOBCERT_TYPE }).click()
  await topPage(page).locator('.z-choose__btn', { hasText: '确定' }).click()
  await expect(jobcertField(page, '请输入从业资格证类别')).toHaveValue(JOBCERT_TYPE)
  await topPage(page).locator('[data-test="issuedate"] input').click()
  // Confirms whatever date the picker opens with; the test does not depend on which one it is.
  await sheet(page).getByRole('button', { name: '确认' }).click()
  // The next picker may open only when this one is gone, because sheet() matches any visible popup
  // and could still find the closing one.
  await expect(sheet(page)).toHaveCount(0)
  await topPage(page).locator('[data-test="expire"] input').click()
  // Taken from the clock, so the certificate's expiry lies in the future whenever the test runs.
  const nextYear = String(new Date().getFullYear() + 1)
  await sheet(page).locator('.van-picker-column').first().getByText(nextYear, { exact: true }).click()
  // The column needs time to settle on the clicked year. Confirming before that could take over
  // the year selected earlier.
  await expect(sheet(page).locator('.van-picker-column').first().locator('.van-picker-column__item--selected')).toHaveText(nextYear)
  await sheet(page).getByRole('button', { name: '确认' }).click()
  await expect(sheet(page)).toHaveCount(0)
  // Month and day come from the picker's own start position, so the full date is read back here
  // and compared with the tile later.
  const expire = await topPage(page).locator('[data-test="expire"] input').inputValue()
  expect(expire.startsWith(nextYear)).toBe(true)
  await jobcertField(page, '请选择核发地').click()
  const wheel = sheet(page).locator('.van-picker-column')
  await wheel.nth(0).getByText('河北省', { exact: true }).click()
  // The city column depends on the province. Waiting for its selected entry makes sure the cities
  // of 河北省 are in place before the choice is confirmed.
  await expect(wheel.nth(1).locator('.van-picker-column__item--selected')).toHaveText('石家庄市')
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await expect(jobcertField(page, '请选择核发地')).toHaveValue('河北省石家庄市')
  await jobcertField(page, '请输入发证机关').fill('石家庄市交通运输局')
  await jobcertField(page, '请输入从业资格证证号').fill('130100000001')
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).getByRole('button', { name: '添加图片' }).click()
  // Both sides go in with one choice, which works only while the file input accepts several files.
  await (await chooser).setFiles([join(JOBCERT_FIXTURES, 'jobcert-front.png'), join(JOBCERT_FIXTURES, 'jobcert-back.png')])
  await expect(topPage(page).locator('.upload-photo__img')).toHaveCount(2)
  // The two pictures may be shown while their upload still runs, so the form is sent only after
  // the progress text has gone.
  await expect(topPage(page).getByText('上传中...')).toHaveCount(0)
  await topPage(page).getByRole('button', { name: '添加资格证书' }).click()
  await expect(toast(page)).toHaveText('上传成功')

  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/stepJob/stepJob')
  // The add button is a tile as well and has to be left out of the count.
  const tile = topPage(page).locator('.tile:not(.tile--add)')
  await expect(tile).toHaveCount(1)
  await expect(tile.locator('.tile__title')).toHaveText(JOBCERT_TYPE)
  await expect(tile).toContainText(`姓名：${NAME}`)
  await expect(tile).toContainText(`有效期至：${expire}`)
  // The number expected on the tile is the identity number, not the certificate number typed into
  // the form.
  await expect(tile).toContainText(`证号：${ID_NUMBER}`)
  await topPage(page).getByRole('button', { name: '下一步' }).click()

  // --- finished: the user centre ---
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/userCenter/userCenter')
  await expect(topPage(page).locator('.uc__name')).toHaveText(NAME)
  // A list of patterns asks for exactly three badges in this order, and the anchors for their
  // whole text.
  await expect(topPage(page).locator('.uc__badge')).toHaveText([/^实名认证审核中$/, /^驾驶证审核中$/, /^从业资格审核中$/])

  // --- the registered face recognises a second capture ---
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tessavo.token') ?? '""') as string)
  await page.goto('/harness/harness.html?c=face')
  // The video has a width of 0 until its first data has loaded; a photo taken before that would
  // have no picture to show.
  await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0)
  await page.click('button[data-action="takePhoto"]')
  await expect(page.locator('#log li[data-event="ontakephoto"]')).toHaveCount(1)
  // This function runs in the browser and cannot see the test's variables, so the token is handed
  // over as an argument. The photo stays in the page and is posted from there.
  const answer = await page.evaluate(async (authorization) => {
    const photo = window.harnessEvents.find((e) => e.name === 'ontakephoto')!.detail as string
    const res = await fetch('/api/upfile/faceContractImageBase64', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: authorization },
      body: JSON.stringify({ base64Str: photo }),
    })
    return (await res.json()) as { code: number; data: { success: boolean; data?: { similar: number } } }
  }, token)
  expect(answer.code).toBe(0)
  expect(answer.data.success).toBe(true)
  // The bound is exclusive: a similarity of exactly 0.5 fails.
  expect(answer.data.data!.similar).toBeGreaterThan(0.5)

  // --- a new browser session with the token kept: the tab opens, not the wizard ---
  const { baseURL, viewport, isMobile, hasTouch, locale, userAgent, deviceScaleFactor } = test.info().project.use
  // A new context starts with empty storage, so the token passed to openApp is all that carries
  // over. The project's device settings are handed on to keep the same screen and touch behaviour.
  const later = await browser.newContext({ baseURL, viewport, isMobile, hasTouch, locale, userAgent, deviceScaleFactor })
  try {
    const again = await later.newPage()
    await openApp(again, { token })
    await topPage(again).getByRole('tab', { name: '我的' }).click()
    await expect(topPage(again)).toHaveAttribute('data-page', 'pages/userCenter/userCenter')
    await expect(topPage(again).locator('.uc__name')).toHaveText(NAME)
  } finally {
    // The context was opened by hand, so it is closed here even when a check above fails.
    await later.close()
  }
})
