// A manager fills in the insurance template and uploads it: a bad row refuses the whole file, the mended one lands.
import { expect, test } from '@playwright/test'
import ExcelJS from 'exceljs'
import { readFileSync } from 'node:fs'
import { addConsoleUser, consoleSignIn, consoleTenant } from '../support/console'
import { admin, finishOnboarding } from '../support/onboarded'
import { freshPhone, signInByApi } from '../support/server'

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

// The steps lean on each other: the member must have applied before the admin command can approve
// him, and the template must be downloaded before rows can be filled in. The refused upload comes
// first, so the later year query and the count of replaced rows can both show that it left nothing
// behind.
test('the template is filled in and uploaded; a file with a bad row imports nothing, the mended file imports all', async ({ page, request }) => {
  test.setTimeout(180_000)
  const tenant = consoleTenant()
  const phone = freshPhone()
  const token = await signInByApi(request, phone)
  await finishOnboarding(request, token, `郑保险${phone.slice(-2)}`)
  await request.post('/api/staff/applyTenant', { headers: { Authorization: token }, data: { staffType: 4, tenantId: tenant } })
  admin('apply', 'approve', phone)

  const manager = addConsoleUser({ role: 'manager', tenant })
  await consoleSignIn(page, manager.phone)
  await page.getByRole('menuitem', { name: '成员记录', exact: true }).click()
  await page.getByRole('tab', { name: '社保公积金' }).click()
  await page.getByRole('button', { name: '导入表格' }).click()
  const dialog = page.getByRole('dialog', { name: '导入社保公积金' })

  // The wait starts before the click, because a download event fired before anyone listens would
  // be missed.
  const download = page.waitForEvent('download')
  await dialog.getByText('导入模板').click()
  const template = readFileSync(await (await download).path())
  // Loads the downloaded bytes into a new workbook on each call, so the rows of the refused upload
  // do not turn up again in the mended one. Rows are appended below what the template already
  // holds.
  const fill = async (rows: unknown[][]) => {
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(template as unknown as ExcelJS.Buffer)
    rows.forEach((r) => wb.worksheets[0]!.addRow(r))
    return Buffer.from(await wb.xlsx.writeBuffer())
  }
  const amounts = Array.from({ length: 12 }, () => 88.5)
  const upload = async (buffer: Buffer) => dialog.locator('[data-test="sheet"]').setInputFiles({ name: '社保.xlsx', mimeType: XLSX, buffer })

  // The first row is good, the second has text in its first amount, and the third names a phone
  // outside the enterprise. That makes two bad rows of three, reported as sheet rows 3 and 4
  // because the data starts at row 2.
  await upload(await fill([[phone, 2025, 1, 1, ...amounts], [phone, 2025, 2, 1, 'abc', ...amounts.slice(1)], ['13900000000', 2025, 1, 1, ...amounts]]))
  await expect(dialog).toContainText('表格有 2 行有误，未导入任何数据')
  const errors = dialog.locator('[data-test="row-errors"]')
  await expect(errors.getByRole('row', { name: /^3 / })).toContainText('公积金(单位)金额不正确')
  await expect(errors.getByRole('row', { name: /^4 / })).toContainText('手机号 13900000000 不是本企业成员')
  const year = async () =>
    ((await (await request.get('/api/staff/insure/year?year=2025', { headers: { Authorization: token } })).json()) as { data: Record<string, unknown> }).data
  // An exact empty object is expected, so the good January row of the refused file must not have
  // been stored either.
  expect(await year()).toEqual({})

  await upload(await fill([[phone, 2025, 1, 1, ...amounts], [phone, 2025, 2, 2, ...amounts]]))
  await expect(dialog).toContainText('已导入 2 条（替换 0 条），涉及 1 名成员，2025-01、2025-02')
  // The fourth cell of each uploaded row comes back as status, 1 for January and 2 for February.
  // toMatchObject leaves the remaining fields unchecked.
  expect(await year()).toMatchObject({ m1: { status: 1, gjjCom: 88.5 }, m2: { status: 2 } })
  await page.keyboard.press('Escape')
  // The list opens on this year; the imported months are last year's.
  await page.getByPlaceholder('年份').fill('2025')
  await page.getByPlaceholder('年份').press('Enter')
  // 531.00 is six amounts of 88.5, half of the twelve in the row.
  await expect(page.getByRole('row', { name: /2025-02/ })).toContainText('531.00')
})
