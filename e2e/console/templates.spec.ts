// A manager uploads an agreement template with bookmarks, fills one from a member field and one
// with a fixed text, and previews it with a member's values.
import { expect, test } from '@playwright/test'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { makeDocx } from '../../server/seed/agreements/docx'
import { addConsoleUser, consoleSignIn } from '../support/console'
import { freshEnterprise, signedMember } from '../support/member'

test('a template’s bookmarks are mapped to member fields or fixed text and previewed with a member’s values', async ({ page, request }) => {
  test.setTimeout(180_000)
  const tenant = freshEnterprise(`协议运输${Date.now() % 100000}`)
  // He is the one member this test signs up in the new enterprise, and the preview is expected to
  // use his name without anyone choosing him.
  await signedMember(request, tenant, '郑师傅')
  const { phone } = addConsoleUser({ role: 'manager', tenant, name: '冯经理' })
  const docx = join(mkdtempSync(join(tmpdir(), 'tessavo-docx-')), '车辆安全承诺书.docx')
  // Plain strings become text and the objects become bookmarks. Of the three bookmarks, signature
  // is there to show that it is left out of the list to be mapped, while the other two appear.
  writeFileSync(docx, await makeDocx([['车辆安全承诺书'], ['承诺人：', { bookmark: 'chengnuoren', placeholder: '＿＿' }], ['年度：', { bookmark: 'niandu' }], ['签字：', { bookmark: 'signature' }]]))
  await consoleSignIn(page, phone)

  await page.getByRole('menuitem', { name: '协议模板', exact: true }).click()
  await page.getByRole('button', { name: '上传模板' }).click()
  await page.locator('[data-test="template-file"]').setInputFiles(docx)
  await page.getByRole('button', { name: '上传', exact: true }).click()
  // A successful upload leads to the page of the new template, which is where the mapping below
  // takes place.
  await expect(page).toHaveURL(/\/console\/templates\/\d+$/)
  await expect(page.getByRole('heading', { name: '车辆安全承诺书' })).toBeVisible()
  const bookmarks = page.locator('[data-test="bookmarks"]')
  await expect(bookmarks).toContainText('chengnuoren')
  await expect(bookmarks).toContainText('niandu')
  await expect(bookmarks).not.toContainText('signature')
  await expect(page.locator('img.el-image__inner')).toHaveCount(1)

  // Finds the table row of a bookmark by its name. The locator is evaluated at each use, so it
  // also works after the reload at the end.
  const row = (name: string) => bookmarks.locator('.el-table__row', { hasText: name })
  await row('chengnuoren').locator('.el-select').click()
  // Each bookmark's select has its own list with the same option texts, and a closed list can
  // remain in the page. Filtering by visibility picks the option from the list that is open.
  await page.getByRole('option', { name: '成员信息：姓名' }).filter({ visible: true }).click()
  // The first list has to be gone before the second opens, or for a moment two visible lists could
  // offer matching options.
  await expect(page.getByRole('option', { name: '成员信息：姓名' }).filter({ visible: true })).toHaveCount(0)
  await row('niandu').locator('.el-select').click()
  await page.getByRole('option', { name: '固定文字' }).filter({ visible: true }).click()
  // The text field goes with the fixed text choice, so it can be filled only after that option is
  // picked.
  await row('niandu').getByPlaceholder('填入的文字').fill('2027 年度')
  // The mapping is saved before the preview is opened, and the message is awaited so that the
  // preview does not run ahead of it.
  await page.getByRole('button', { name: '保存书签设置' }).click()
  await expect(page.getByText('已保存')).toBeVisible()

  await page.locator('[data-test="preview"]').click()
  const values = page.locator('[data-test="preview-values"]')
  // One value comes from the member and the other from the typed text, so both kinds of mapping
  // are proved in one preview.
  await expect(values.locator('.el-table__row', { hasText: 'chengnuoren' })).toContainText('郑师傅')
  await expect(values.locator('.el-table__row', { hasText: 'niandu' })).toContainText('2027 年度')
  await expect(page.getByRole('heading', { name: '预览（郑师傅）' })).toBeVisible()

  // The choice is kept.
  await page.reload()
  // After the reload the text can only come from the stored mapping.
  await expect(row('niandu').getByPlaceholder('填入的文字')).toHaveValue('2027 年度')
})
