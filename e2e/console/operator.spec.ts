/*
 * Walks an operator through four successful changes in the console: a tenant is added, a user is
 * added to it, his role is changed and he is disabled. The audit log is then narrowed to this
 * operator's phone and must list those four, newest first, so the order of the earlier steps fixes
 * what each log row is expected to say. Names and phones made for the run tie the steps together
 * and keep rows of other runs out of the searches.
 */
import { expect, test } from '@playwright/test'
import { addConsoleUser, consoleSignIn } from '../support/console'
import { freshPhone } from '../support/server'

test('the operator adds a tenant and its manager, changes his role, disables him, and the audit log shows each change', async ({ page }) => {
  const { phone } = addConsoleUser({ role: 'operator', name: '平台运营' })
  await consoleSignIn(page, phone)

  await page.getByRole('menuitem', { name: '企业', exact: true }).click()
  await expect(page).toHaveURL(/\/console\/tenants$/)
  const tenantName = `华北危运${Date.now() % 100000}`
  await page.getByRole('button', { name: '添加企业' }).click()
  const dialog = page.getByRole('dialog', { name: '添加企业' })
  await dialog.getByPlaceholder('请输入企业名称').fill(tenantName)
  // A phone of three digits draws the field error. The dialog keeps the tenant name, so only the
  // phone is typed again afterwards.
  await dialog.getByPlaceholder('请输入手机号').fill('123')
  await dialog.getByRole('button', { name: '确定' }).click()
  // The server's field error shows under its field; the dialog stays open.
  await expect(dialog.getByText('请输入正确的手机号')).toBeVisible()
  await dialog.getByPlaceholder('请输入手机号').fill('13700000009')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('企业已添加')).toBeVisible()

  await page.getByPlaceholder('企业名称或拼音').fill(tenantName)
  await page.getByRole('button', { name: '查询' }).click()
  // The name holds just Chinese characters and digits, so it can go into a pattern without
  // escaping. The single match matters because the button click that follows would fail on two
  // rows.
  const row = page.getByRole('row', { name: new RegExp(tenantName) })
  await expect(row).toHaveCount(1)
  await row.getByRole('button', { name: '后台用户' }).click()
  await expect(page.getByText(`${tenantName} 的后台用户`)).toBeVisible()
  // A new tenant starts with no console users, not even one for the phone entered with it.
  await expect(page.getByText('暂无数据')).toBeVisible()

  const managerPhone = freshPhone()
  await page.getByRole('button', { name: '添加后台用户' }).click()
  const add = page.getByRole('dialog', { name: '添加后台用户' })
  await add.getByPlaceholder('请输入手机号').fill(managerPhone)
  await add.getByPlaceholder('请输入姓名').fill('周经理')
  await add.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('后台用户已添加')).toBeVisible()
  const userRow = page.getByRole('row', { name: new RegExp(managerPhone) })
  await expect(userRow).toContainText('周经理')
  await expect(userRow).toContainText('正常')

  await userRow.locator('.el-select').click()
  // Element Plus draws the options of a select outside the table row, so the option is looked up
  // on the whole page.
  await page.getByRole('option', { name: '审核员' }).click()
  await expect(page.getByText('角色已修改')).toBeVisible()

  await userRow.getByRole('button', { name: '停用' }).click()
  // The confirming button has the same name as the one in the row. Searching inside the dialog
  // tells them apart.
  await page.getByRole('dialog', { name: '停用后台用户' }).getByRole('button', { name: '停用' }).click()
  await expect(userRow).toContainText('已停用')

  await page.getByRole('menuitem', { name: '操作日志', exact: true }).click()
  // Other roads' operators write to the same log: only this one's changes.
  await page.getByPlaceholder('姓名或手机号').fill(phone)
  await page.getByRole('button', { name: '查询' }).click()
  const rows = page.locator('.el-table__body > tbody > tr.el-table__row')
  // Exactly four entries are expected, so neither the refused phone number nor the operator's own
  // sign-in may leave one.
  await expect(rows).toHaveCount(4)
  await expect(rows.nth(0)).toContainText('停用后台用户')
  await expect(rows.nth(1)).toContainText('修改后台用户角色')
  await expect(rows.nth(2)).toContainText('新增后台用户')
  await expect(rows.nth(3)).toContainText('新增企业')
  await expect(rows.nth(0)).toContainText('平台运营')
  await expect(rows.nth(0)).toContainText(tenantName)

  // Before and after, field by field.
  await rows.nth(1).locator('.el-table__expand-icon').click()
  const change = page.locator('.change-view')
  // No role was picked when the user was added, so manager here is also proof of the form's
  // default. The change then reads from manager to auditor.
  await expect(change.getByRole('row', { name: /role/ })).toContainText('manager')
  await expect(change.getByRole('row', { name: /role/ })).toContainText('auditor')

  // The phone filter stays filled in, so the action filter narrows the same four rows down to one.
  // The rows locator is evaluated again at each use and needs no new definition.
  await page.locator('.filters').locator('.el-select').first().click()
  await page.getByRole('option', { name: '新增企业' }).click()
  await page.getByRole('button', { name: '查询' }).click()
  await expect(rows).toHaveCount(1)
  await expect(rows.nth(0)).toContainText('新增企业')
})
