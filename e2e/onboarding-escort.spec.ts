// An escort's wizard has no licence step: identity and face lead straight to the certificates.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { openApp, topPage } from './support/app'
import { freshPhone, signInByApi } from './support/server'

const OCR_FIXTURES = join(process.cwd(), 'server/services/ocr/fixtures')
const NAME = '李建国'
/**
 * The titles of the escort's indicator, in order; a driver has a third one.
 */
const TWO_STEPS = ['实名认证', '从业资格证']

/** A driver who saved his identity earlier but left before the face capture. */
async function identitySavedAsDriver(request: APIRequestContext, token: string): Promise<void> {
  const headers = { Authorization: token }
  // Unwraps the server's usual answer. A code other than 0 becomes an exception with the server's
  // message, so a failed preparation stops the test here and not at some later page.
  const call = async (res: Promise<{ json(): Promise<unknown> }>) => {
    const body = (await (await res).json()) as { code: number; msg: string; data: { data?: { route: string } } | null }
    if (body.code !== 0) throw new Error(body.msg)
    return body.data
  }
  // Uploads a fixture as a data URL and returns the route under which the server stored it, which
  // is what the identity form expects in its picture fields.
  const photo = async (file: string) => {
    const base64Str = `data:image/png;base64,${readFileSync(join(OCR_FIXTURES, file)).toString('base64')}`
    return (await call(request.post('/api/upfile/upImageBase64', { headers, data: { base64Str, fileType: 1 } })))!.data!.route
  }
  // The role is chosen before the card is saved, in the order the wizard itself follows. The face
  // capture is left out, which is why the app resumes at the identity step.
  await call(request.get('/api/staff/stepChooseStaffType?staffTypeId=1', { headers }))
  // The two uploads are awaited while the data object is being built, so both pictures are stored
  // before the request that refers to them is sent.
  await call(
    request.post('/api/staff/stepSaveCard', {
      headers,
      data: {
        name: NAME,
        sex: 1,
        birthday: '1986-04-18',
        cardId: '130102198604181230',
        cardAddress: '河北省石家庄市长安区建设北大街88号3单元502室',
        cardFrontPic: await photo('id-front.png'),
        cardExpire: '2036-05-20',
        cardIssued: '石家庄市公安局长安分局',
        cardVersoPic: await photo('id-back.png'),
        address: '河北省石家庄市长安区',
        education: '高中',
      },
    }),
  )
}

/**
 * `active` counts from 0. Comparing the titles with an array requires exactly two steps, so an
 * indicator still showing the driver's three would fail whichever step is active.
 */
async function expectIndicator(page: Page, active: number): Promise<void> {
  const items = topPage(page).locator('.steps__item')
  await expect(items.locator('.steps__title')).toHaveText(TWO_STEPS)
  await expect(items.nth(active)).toHaveAttribute('data-state', 'active')
  await expect(items.nth(active).getByLabel('当前步骤')).toBeVisible()
}

test('an escort has two steps, no licence page, and steps back from the certificates to the identity', async ({ page, request }) => {
  test.setTimeout(180_000)
  const token = await signInByApi(request, freshPhone())
  await identitySavedAsDriver(request, token)

  // Resumed at the identity step, he changes his mind about his role.
  await openApp(page, { token })
  await topPage(page).getByRole('tab', { name: '我的' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/stepName/stepName')
  // Three steps prove that the wizard still treats him as a driver. That gives the later count of
  // two its meaning: the change of role has altered the wizard.
  await expect(topPage(page).locator('.steps__item')).toHaveCount(3)
  await topPage(page).getByRole('button', { name: '上一步' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/stepCategory/stepCategory')
  // Choosing the role is enough to move on; this page needs no further button.
  await topPage(page).getByRole('button', { name: '我是押运员' }).click()

  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/stepName/stepName')
  await expect(topPage(page).locator('.nav-bar__title')).toHaveText('押运员认证')
  await expectIndicator(page, 0)
  // The stored identity is filled in, so the step can be passed at once.
  await expect(topPage(page).locator('.id-form__row', { hasText: '姓名' }).locator('input')).toHaveValue(NAME)

  // Pressed without touching the form, so the values stored by the preparation must satisfy its
  // checks as they are.
  await topPage(page).getByRole('button', { name: '下一步' }).click()
  await expect(page.locator('.t-loading')).toHaveText('前往人脸识别')
  const overlay = page.getByRole('dialog', { name: '人脸拍摄' })
  await expect(overlay.getByText('请将面部置于框内')).toBeVisible()
  // The dialog appears before the camera delivers a picture. Until then the width is 0, and a
  // photo taken at that point would have no face in it.
  await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.face-capture video')?.videoWidth ?? 0) > 0)
  await overlay.getByRole('button', { name: '拍照' }).click()
  // The comparison of faces runs on the real server and can take long, so this step gets 90
  // seconds out of the test's 180.
  await expect(page.locator('.t-toast')).toHaveText('人脸识别成功', { timeout: 90_000 })

  // The certificates follow the face directly, which is the point of the test: no licence page
  // comes between them.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/stepJob/stepJob')
  await expectIndicator(page, 1)
  await topPage(page).getByRole('button', { name: '上一步' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/stepName/stepName')
  await expectIndicator(page, 0)

  // "上一步" replaced the certificate step: it is no longer on the page stack.
  await expect(page.locator('section.page-host[data-page="pages/stepJob/stepJob"]')).toHaveCount(0)
  // The licence page is looked for in the whole stack and not just on top, so one opened and
  // covered by another page would be found too.
  await expect(page.locator('section.page-host[data-page="pages/stepJsz/stepJsz"]')).toHaveCount(0)
})
