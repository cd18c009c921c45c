// A member's own records: what the enterprise recorded (through admin commands), bank cards read
// by the real OCR, insurance and the waiver; personal details, résumé and feedback.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { join } from 'node:path'
import { openApp, pullDown, topPage } from './support/app'
import { admin, finishOnboarding } from './support/onboarded'
import { freshPhone, signInByApi } from './support/server'

const CARD_PHOTO = join(process.cwd(), 'server/services/ocr/fixtures/bank-card.png')
/**
 * The certificate pictures serve here as ordinary screenshots for the feedback form; their content
 * plays no part.
 */
const SCREENSHOTS = ['jobcert-front.png', 'jobcert-back.png'].map((f) => join(process.cwd(), 'e2e/fixtures', f))
/**
 * The 19 digits the OCR has to read from the card photo. The masked form expected from the admin
 * command further down is built for the same length.
 */
const CARD_NUMBER = '6217001234567890122'
/**
 * The tenant is looked up by this name, so it must match a line of the tenant list.
 */
const FIRST_DEMO_ENTERPRISE = '安达危险品运输有限公司'

const toast = (page: Page) => page.locator('.t-toast')
/**
 * Also serves as the wait after a navigation: it retries until the top page carries the path. It
 * returns a promise, and without await the test would run on before the page has changed.
 */
const onPage = (page: Page, path: string) => expect(topPage(page)).toHaveAttribute('data-page', path)

/**
 * An onboarded practitioner on his user centre who then joins the first demo enterprise
 * (applied through the API, approved by the enterprise); answers his phone number.
 */
async function memberOnUserCentre(page: Page, request: APIRequestContext): Promise<string> {
  const phone = freshPhone()
  const token = await signInByApi(request, phone)
  // Onboarding has to be finished before the app opens, since the callers expect the 我的 tab to
  // lead to the user centre and not into the wizard.
  await finishOnboarding(request, token, '李建国')
  // The id is taken from the line that names the enterprise: a line beginning "tenant 12" gives
  // 12. If no line has the name, the next statement throws.
  const tenant = admin('tenant', 'list').split('\n').find((l) => l.includes(FIRST_DEMO_ENTERPRISE))!
  const tenantId = Number(/^tenant (\d+)/.exec(tenant)![1])

  await openApp(page, { token })
  await topPage(page).getByRole('tab', { name: '我的' }).click()
  await onPage(page, 'pages/userCenter/userCenter')
  // He applies while the app is already open on the user centre, so the page on screen knows
  // nothing of the membership yet. The approval below needs this application to exist, which is
  // why the reply is checked first.
  const applied = await (await request.post('/api/staff/applyTenant', { headers: { Authorization: token }, data: { staffType: 4, tenantId } })).json()
  expect(applied).toMatchObject({ code: 0 })
  expect(admin('apply', 'approve', phone)).toContain('approved')
  // The refresh makes the open page fetch the new membership; the 企业 tab is expected only after
  // it. Waiting for that tab lets callers click it at once.
  await pullDown(page)
  await expect(topPage(page).getByRole('tab', { name: '企业' })).toBeVisible()
  return phone
}

test('from the company page: records, insurance with the waiver, a bank card read from its photo', async ({ page, request }) => {
  test.setTimeout(240_000)
  const phone = await memberOnUserCentre(page, request)
  const year = String(new Date().getFullYear())
  admin('record', 'reward', phone, '--time', '2025-05-01', '--type', '1', '--incident', '安全行驶十万公里无事故', '--remark', '年度表彰')
  admin('record', 'accident', phone, '--time', '2025-06-02', '--duty', '次要责任', '--losses', '0', '--type', '1', '--address', '石家庄市长安区', '--accident', '倒车时轻微剐蹭', '--result', '双方协商处理')
  // The command prints the id of the new violation. It is passed to the next command, so the
  // second entry joins this violation instead of starting another.
  const first = admin('record', 'violation', phone, '--time', '2025-07-03', '--address', '京港澳高速石家庄段', '--points', '扣3分', '--facts', '超速行驶')
  const illegalId = /illegal-id (\d+)/.exec(first)![1]!
  admin('record', 'violation', phone, '--time', '2025-07-03', '--address', '京港澳高速石家庄段', '--points', '罚款200元', '--facts', '超速行驶', '--handling', '已缴纳罚款', '--illegal-id', illegalId)
  // Only January of the current year gets figures. The insurance part below relies on that: month
  // 1 shows sums and month 2 is empty.
  admin('insurance', 'set', phone, '--year', year, '--month', '1', '--yanglao-com', '640', '--yanglao-self', '256', '--gjj-com', '300', '--gjj-self', '300')

  await topPage(page).getByRole('tab', { name: '企业' }).click()
  await onPage(page, 'pages/myCompanies/myCompanies')
  // The top page is looked up again on each call, so the helper keeps working after every return
  // to the company page.
  const service = (title: string) => topPage(page).locator('.company__service', { hasText: title }).click()

  // --- rewards and penalties ---
  await service('奖惩记录')
  await onPage(page, 'pages/rewardsRecord/rewardsRecord')
  const reward = topPage(page).locator('[data-test="reward"]')
  await expect(reward).toContainText('2025-05-01')
  await expect(reward).toContainText('优秀员工奖励')
  // The incident must be hidden at first; otherwise finding it after the click would not prove
  // that the button opens the details.
  await expect(reward).not.toContainText('安全行驶十万公里无事故')
  await reward.getByRole('button', { name: '查看详情' }).click()
  await expect(reward).toContainText('安全行驶十万公里无事故')
  await expect(reward).toContainText(FIRST_DEMO_ENTERPRISE)
  await page.goBack()

  // --- accidents ---
  await service('事故记录')
  await onPage(page, 'pages/accidentRecord/accidentRecord')
  const accident = topPage(page).locator('[data-test="accident"]')
  // Losses of 0 must be shown as an amount and not left out.
  await expect(accident).toContainText('经济损失0元')
  await expect(accident).toContainText('轻微事故')
  await accident.getByRole('button', { name: '查看详情' }).click()
  await expect(accident).toContainText('双方协商处理')
  await page.goBack()

  // --- violations: both entries of the one violation on the detail page ---
  await service('违法记录')
  await onPage(page, 'pages/illegalRecord/illegalRecord')
  // The list has one row for each entry, though both belong to one violation. Opening either row
  // is meant to lead to both, so the first one is enough.
  await expect(topPage(page).locator('[data-test="violation"]')).toHaveCount(2)
  await topPage(page).locator('[data-test="violation"]').first().click()
  await onPage(page, 'pages/illegalRecordDetails/illegalRecordDetails')
  const details = topPage(page).locator('[data-test="violation-detail"]')
  await expect(details).toHaveCount(2)
  // 扣3分 comes from the first command and 已缴纳罚款 from the second, so the two checks together show
  // that neither entry is lost.
  await expect(topPage(page)).toContainText('扣3分')
  await expect(topPage(page)).toContainText('已缴纳罚款')
  // Two steps back: from the details to the list, then to the company page.
  await page.goBack()
  await page.goBack()

  // --- insurance: January shown, the recorded month's table, then the waiver ---
  await service('我的保险')
  await onPage(page, 'pages/insurance/insurance')
  // Eighteen characters, as long as an identity number, with only the first and the last left
  // readable: 1 + 16 + 1.
  await expect(topPage(page).locator('[data-test="card-id"]')).toHaveText(`1${'*'.repeat(16)}0`)
  await expect(topPage(page).locator('.insurance__month--on')).toHaveAttribute('data-month', '1')
  await expect(topPage(page).locator('.insurance__company')).toHaveText(`缴纳公司：${FIRST_DEMO_ENTERPRISE}`)
  // The cells run together in the text. Company: 640 + 300 = 940.00; own share: 256 + 300 =
  // 556.00; both: 1496.00.
  await expect(topPage(page).locator('.insurance__sum')).toHaveText('合计940.00556.001496.00')
  await topPage(page).locator('[data-month="2"]').click()
  await expect(topPage(page).getByText('暂无社保数据')).toBeVisible()
  await topPage(page).getByRole('button', { name: '放弃社保' }).click()
  await onPage(page, 'pages/giveUpSocial/giveUpSocial')
  await page.goBack()
  await page.goBack()

  // --- bank card: photo read by the OCR, listed, removed ---
  await service('银行卡')
  await onPage(page, 'pages/cardBag/cardBag')
  await expect(topPage(page).locator('[data-test="bank-card"]')).toHaveCount(0)
  await topPage(page).getByRole('button', { name: '添加银行卡' }).click()
  await onPage(page, 'pages/addBankCard/addBankCard')
  const add = topPage(page)
  // Name and enterprise must be filled in before anything is scanned or typed.
  await expect(add.getByPlaceholder('请输入姓名')).toHaveValue('李建国')
  await expect(add.getByPlaceholder('请输入企业')).toHaveValue(FIRST_DEMO_ENTERPRISE)
  await add.locator('[data-test="card-photo"]').click()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.ocr-sheet').getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles(CARD_PHOTO)
  await expect(page.locator('.ocr-sheet')).toHaveCount(0, { timeout: 90_000 })
  // The number is waited for separately, for up to 30 s after the sheet has closed, as it need not
  // be in the field at that moment.
  await expect(add.getByPlaceholder('请输入卡号')).toHaveValue(CARD_NUMBER, { timeout: 30_000 })
  // A pattern is used because a plain string would have to equal the whole value, and the bank's
  // name may come with more text.
  await expect(add.getByPlaceholder('请输所属银行')).toHaveValue(/中国建设银行/)
  await expect(add.locator('[data-test="card-photo"] img')).toBeVisible()
  // Sent on purpose without the opening branch, which the scan does not supply. The form must stay
  // open, since the next step fills that field in it.
  await add.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('请检查银行卡信息是否正确')
  await add.getByPlaceholder('请输入开户行').fill('中国建设银行石家庄长安支行')
  await add.getByRole('button', { name: '提交' }).click()
  await onPage(page, 'pages/cardBag/cardBag')
  const cardInList = topPage(page).locator('[data-test="bank-card"]')
  await expect(cardInList).toHaveCount(1)
  await expect(cardInList).toContainText(CARD_NUMBER)
  await expect(cardInList).toContainText('中国建设银行石家庄长安支行')
  await expect(cardInList).toContainText(`关联企业：${FIRST_DEMO_ENTERPRISE}`)
  // The app shows its owner the full number, while the admin list masks it: 1 + 17 + 1 characters
  // for the 19 digits.
  expect(admin('bankcard', 'list', phone)).toContain(`6${'*'.repeat(17)}2`)
  await cardInList.locator('.bank-card').click()
  await onPage(page, 'pages/delBankCard/delBankCard')
  await expect(topPage(page)).toContainText(CARD_NUMBER)
  await topPage(page).getByRole('button', { name: '解绑银行卡' }).click()
  await onPage(page, 'pages/cardBag/cardBag')
  await expect(topPage(page).locator('[data-test="bank-card"]')).toHaveCount(0)
})

test('from the user centre: the address changed, a résumé entry added, changed and deleted, feedback with two pictures', async ({ page, request }) => {
  test.setTimeout(180_000)
  const phone = await memberOnUserCentre(page, request)
  // The exact name keeps a title from also matching a button whose label merely contains it.
  const row = (title: string) => topPage(page).getByRole('button', { name: title, exact: true }).click()
  // Type 2 has to appear as 绩效满分奖, whereas type 1 in the test above appears as 优秀员工奖励.
  admin('record', 'reward', phone, '--time', '2025-03-08', '--type', '2', '--incident', '季度绩效满分')

  // --- the records under the user centre's own paths ---
  await row('奖惩记录')
  await onPage(page, 'pages/copyPage/rewardsRecord')
  await expect(topPage(page).locator('[data-test="reward"]')).toContainText('绩效满分奖')
  await page.goBack()

  // --- personal details ---
  await row('个人信息')
  await onPage(page, 'pages/personalDetails/personalDetails')
  // Locators are resolved at each use, so this one can be used again after the return from the
  // edit page and then reads the refreshed value.
  const address = topPage(page).locator('[data-field="address"]')
  await expect(topPage(page).locator('[data-field="sex"]')).toContainText('男')
  await expect(topPage(page).locator('[data-field="phone"]')).toContainText(phone)
  await address.click()
  await onPage(page, 'pages/changeDetails/changeDetails')
  const input = topPage(page).getByPlaceholder('请输入您的住址')
  // An empty address must be refused with the page left open, because the same input is filled
  // again right after.
  await input.fill('')
  await topPage(page).getByRole('button', { name: '完成' }).click()
  await expect(toast(page)).toHaveText('住址不能为空')
  await input.fill('石家庄市裕华区槐安东路9号')
  await topPage(page).getByRole('button', { name: '完成' }).click()
  await expect(toast(page)).toHaveText('修改成功')
  await onPage(page, 'pages/personalDetails/personalDetails')
  await expect(address).toContainText('石家庄市裕华区槐安东路9号')
  await page.goBack()

  // --- résumé ---
  await row('个人简历')
  await onPage(page, 'pages/userVitae/userVitae')
  await expect(topPage(page).getByText('请添加工作经历,填写完整有助于您吸引企业的关注')).toBeVisible()
  await topPage(page).getByRole('button', { name: '添加工作经历' }).click()
  await onPage(page, 'pages/userVitae/userWork')
  // This stands for whichever page is on top when it is used. It therefore serves again when the
  // entry is reopened, but must not be used while the page for the work content is open.
  const work = topPage(page)
  // With everything empty, the message has to name the employer, 工作单位.
  await work.getByRole('button', { name: '保存' }).click()
  await expect(toast(page)).toHaveText('工作单位不能为空')
  await work.locator('[data-field="工作单位"] input').fill('石家庄顺达物流有限公司')
  await work.locator('[data-field="岗位或职务"] input').fill('装卸员')
  for (const field of ['开始时间', '结束时间']) {
    await work.locator(`[data-field="${field}"] input`).click()
    await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click()
    // Both dates use the same kind of popup. Without this wait the second round could press the
    // button of the first picker while it is closing.
    await expect(page.locator('.van-popup:visible')).toHaveCount(0)
  }
  await work.locator('[data-field="工作内容"] input').click()
  // The work content is typed on a page of its own, and the text must come back into the form when
  // that page is finished.
  await onPage(page, 'pages/userVitae/userWorkContent')
  await topPage(page).getByPlaceholder('请简述工作背景,曾负责的工作内容').fill('负责液化气钢瓶的装卸与清点')
  await topPage(page).getByRole('button', { name: '完成' }).click()
  await onPage(page, 'pages/userVitae/userWork')
  await expect(work.locator('[data-field="工作内容"] input')).toHaveValue('负责液化气钢瓶的装卸与清点')
  // start and end on the same day are accepted
  await work.getByRole('button', { name: '保存' }).click()
  await expect(toast(page)).toHaveText('简历上传成功')
  await onPage(page, 'pages/userVitae/userVitae')
  const entry = topPage(page).locator('[data-test="work"]')
  await expect(entry).toHaveCount(1)
  await expect(entry).toContainText('公司：石家庄顺达物流有限公司')
  await expect(entry).toContainText('工作内容：负责液化气钢瓶的装卸与清点')

  await entry.click()
  await onPage(page, 'pages/userVitae/userWork')
  await expect(work.locator('[data-field="工作单位"] input')).toHaveValue('石家庄顺达物流有限公司')
  await work.locator('[data-field="岗位或职务"] input').fill('装卸班长')
  // For an existing entry the button reads 完成 instead of 保存, and the toast speaks of a change
  // instead of an upload.
  await work.getByRole('button', { name: '完成' }).click()
  await expect(toast(page)).toHaveText('简历修改成功')
  await onPage(page, 'pages/userVitae/userVitae')
  await expect(entry).toContainText('装卸班长')

  await entry.click()
  await work.getByRole('button', { name: '删除' }).click()
  await expect(toast(page)).toHaveText('简历删除成功')
  await onPage(page, 'pages/userVitae/userVitae')
  // The hint for an empty résumé must return, which shows that the only entry is really gone.
  await expect(topPage(page).getByText('请添加工作经历,填写完整有助于您吸引企业的关注')).toBeVisible()
  await page.goBack()

  // --- feedback with two pictures ---
  await row('帮助与反馈')
  await onPage(page, 'pages/opinion/opinion')
  const opinion = topPage(page)
  await opinion.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('请输入您的问题和意见')
  await opinion.getByPlaceholder('请填写您的问题和意见').fill('考试页面交卷后成绩显示不出来')
  // The text just typed has 14 characters, out of 100 allowed.
  await expect(opinion.locator('[data-test="counter"]')).toHaveText('14/100')
  for (const file of SCREENSHOTS) {
    const chooser = page.waitForEvent('filechooser')
    await opinion.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(file)
    // The mask lies over a picture during its upload. Waiting here finishes one picture before the
    // next is chosen, and the last one before the form is sent.
    await expect(opinion.locator('.upload-photo__mask')).toHaveCount(0)
  }
  await expect(opinion.locator('.upload-photo__tile')).toHaveCount(2)
  // Two pictures are the limit: the add button disappears with the second.
  await expect(opinion.getByRole('button', { name: '添加图片' })).toHaveCount(0)
  await opinion.getByPlaceholder('留下联系方式，更可能解决问题').fill('13812345678')
  await opinion.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('上传成功')
  await onPage(page, 'pages/userCenter/userCenter')
  // The list may hold feedback of other users, so the line is picked by this run's phone number.
  // The contact typed above is a different number and is checked separately.
  const listed = admin('feedback', 'list').split('\n').find((l) => l.includes(phone))!
  expect(listed).toContain('contact 13812345678  考试页面交卷后成绩显示不出来')
  // The addresses are joined by commas without spaces, so the pattern takes them as one word and
  // splitting it must give two.
  expect(/pictures (\S+)/.exec(listed)![1]!.split(',')).toHaveLength(2)

  // --- the common questions ---
  await row('常见问题')
  await onPage(page, 'pages/commonProblem/commonProblem')
  await expect(topPage(page).locator('.problems__item')).toHaveCount(5)
})
