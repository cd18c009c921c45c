// A manager drags the pre-job courses into a new order; it is kept, and the phone's pre-job
// list follows it.
import { expect, test } from '@playwright/test'
import { join } from 'node:path'
import { addConsoleUser, consoleSignIn } from '../support/console'
import { admin } from '../support/onboarded'
import { MEDIA, trainingMember } from '../support/training'

test('pre-job courses reordered by dragging', async ({ page, request }) => {
  test.setTimeout(180_000)
  const member = await trainingMember(request, '周排序')
  // The three courses share one video and differ by title. The order in which they are added is
  // the starting order the list must show.
  for (const title of ['岗前第一课', '岗前第二课', '岗前第三课']) admin('projob', 'add', '--video', join(MEDIA, 'safety-intro.mp4'), '--title', title, '--tenant', member.tenant)
  const { phone } = addConsoleUser({ role: 'manager', tenant: Number(member.tenant) })
  await consoleSignIn(page, phone)

  await page.goto('/console/courses')
  await page.getByRole('tab', { name: '岗前课程' }).click()
  const items = page.locator('.order li .title')
  await expect(items).toHaveText(['岗前第一课', '岗前第二课', '岗前第三课'])
  const save = page.getByRole('button', { name: '保存顺序' })
  // With nothing moved there is nothing to save, so the button must be disabled at first.
  await expect(save).toBeDisabled()
  // The third item is dropped on the first. First, second, third becomes third, first, second,
  // with the other two keeping their order.
  await page.locator('.order li').nth(2).locator('.handle').dragTo(page.locator('.order li').nth(0))
  await expect(items).toHaveText(['岗前第三课', '岗前第一课', '岗前第二课'])
  await save.click()
  await expect(page.getByText('顺序已保存')).toBeVisible()

  // The reload throws away what the page held in memory, so the order seen next has to come from
  // the server.
  await page.reload()
  await page.getByRole('tab', { name: '岗前课程' }).click()
  await expect(items).toHaveText(['岗前第三课', '岗前第一课', '岗前第二课'])
  // Reads the list with the member's own token, which checks the saved order on his side and not
  // just in the console.
  const list = (await (await request.get('/api/staff/entryStep/getProjobList', { headers: { Authorization: member.token } })).json()) as { data: Array<{ name: string }> }
  expect(list.data.map((c) => c.name)).toEqual(['岗前第三课', '岗前第一课', '岗前第二课'])
})
