/*
 * Takes a signed-in practitioner through the identity page in the browser: photos of both card
 * sides fill the form, the saved entry waits for audit, and an approval through the admin command
 * then locks it. The helpers act on whichever page is on top, so opening the identity page has to
 * start from the user centre and scanning from the form. The steps build on each other, since the
 * approval concerns the card saved earlier for the same phone.
 */
import { expect, test, type Page } from '@playwright/test'
import { join } from 'node:path'
import { expectWholeText, openApp, topPage } from './support/app'
import { admin } from './support/onboarded'
import { freshPhone, signInByApi } from './support/server'

const FIXTURES = join(process.cwd(), 'server/services/ocr/fixtures')

/**
 * Built from local date parts, as toISOString would give the UTC day. getMonth counts from 0, so
 * January becomes 0 + 1, padded to "01". From 29 February the result rolls over to 1 March.
 */
function dayAfterAYear(): string {
  const d = new Date()
  d.setFullYear(d.getFullYear() + 1)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

async function openIdentityPage(page: Page): Promise<void> {
  await topPage(page).locator('.uc__row', { hasText: '实名认证' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/realName/realName')
}

async function scanFromAlbum(page: Page, side: 'front' | 'back', file: string): Promise<void> {
  await topPage(page).locator(`[data-side="${side}"]`).click()
  // The listener is set up before the click that opens the chooser and is awaited only afterwards.
  // Awaiting it here would hang, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.ocr-sheet').getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles(join(FIXTURES, file))
  // The sheet must be gone before the caller goes on, because it would cover the form.
  await expect(page.locator('.ocr-sheet')).toHaveCount(0)
}

/**
 * Finds a field by the title of its row, whether it is an input or a textarea, so the same lookup
 * serves the edit state and the display state.
 */
const entry = (page: Page, title: string) => topPage(page).locator('.id-form__row', { hasText: title }).locator('input, textarea')
/**
 * Long enough to wrap over three lines, which the expectWholeText checks below rely on.
 */
const LONG_RESIDENCE = '河北省石家庄市长安区建设北大街88号院东区3号楼2单元1502室（物业办公室对面）'

test('the identity card is read from its photos, saved, audited and then locked for thirty days', async ({ page, request }) => {
  test.setTimeout(180_000)
  const phone = freshPhone()
  const token = await signInByApi(request, phone)
  // Enrolled in person by the enterprise: past the wizard with nothing on file yet.
  admin('onboarding', 'done', phone, '--category', '2')

  await openApp(page, { token })
  await topPage(page).getByRole('tab', { name: '我的' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/userCenter/userCenter')
  await openIdentityPage(page)

  // Nothing on file yet: the edit state with the two tiles.
  await expect(topPage(page).getByText('身份证照片')).toBeVisible()
  await expect(topPage(page).getByRole('button', { name: '完成' })).toBeVisible()

  await scanFromAlbum(page, 'front', 'id-front.png')
  // The first field waits up to a minute for the photo to be read; the fields after it get the
  // default timeout.
  await expect(entry(page, '姓名')).toHaveValue('李建国', { timeout: 60_000 })
  await expect(entry(page, '性别')).toHaveValue('男')
  await expect(entry(page, '身份证号码')).toHaveValue('130102198604181230')
  // The pattern accepts a non-empty src that does not begin with "data:", so the tile must show a
  // picture by its address and not an inline copy.
  await expect(topPage(page).locator('[data-side="front"] img')).toHaveAttribute('src', /^(?!data:).+/)

  await scanFromAlbum(page, 'back', 'id-back.png')
  await expect(entry(page, '核发单位')).toHaveValue('石家庄市公安局长安分局', { timeout: 60_000 })
  await expect(entry(page, '有效日期')).toHaveValue('2036-05-20')

  await entry(page, '现居住地').fill(LONG_RESIDENCE)
  await expectWholeText(entry(page, '现居住地'), 3)
  await entry(page, '学历或职称').fill('高中')
  await topPage(page).getByRole('button', { name: '完成' }).click()
  await expect(page.locator('.t-toast')).toHaveText('修改成功')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/userCenter/userCenter')

  await openIdentityPage(page)
  await expect(topPage(page).locator('.real-name__audit-text')).toHaveText('审核中')
  await expect(entry(page, '姓名')).toHaveValue('李建国')
  // What the practitioner must check shows whole in the display state too.
  await expect(entry(page, '现居住地')).toHaveValue(LONG_RESIDENCE)
  await expectWholeText(entry(page, '现居住地'), 3)
  await expectWholeText(entry(page, '身份证住址'), 2)
  await expect(topPage(page).getByText('实名信息已上传')).toBeVisible()

  // A year ahead leaves far more than thirty days of validity, which is the condition for the
  // refusal checked at the end.
  admin('audit', 'card', phone, 'approve', '--expire', dayAfterAYear())
  // Leaving and reopening the page makes it show the audit result, which was changed outside the
  // browser.
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/userCenter/userCenter')
  await openIdentityPage(page)
  await expect(topPage(page).locator('.real-name__audit-text')).toHaveText('已认证')
  await topPage(page).getByRole('button', { name: '重新认证' }).click()
  await expect(page.locator('.t-toast')).toHaveText('认证已通过，身份证有效期大于30日，请联系管理员修改')
  // The button still being there shows that the page stayed in its display state after the
  // refusal.
  await expect(topPage(page).getByRole('button', { name: '重新认证' })).toBeVisible()
})
