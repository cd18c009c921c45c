// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from './admin'
import { buildTestApp, type TestApp } from './test/build'
import { admin, practitioner } from './test/documents'

let t: TestApp
// A new app for each test, since finishing a registration cannot be repeated on the same
// practitioner.
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

/**
 * For refusals: normal output is dropped, and the error lines are joined so that one pattern can
 * match the message or the usage line.
 */
async function run(...argv: string[]) {
  const err: string[] = []
  const code = await runAdmin(argv, t.storage, () => undefined, (l) => err.push(l))
  return { code, err: err.join('\n') }
}

describe('admin onboarding done', () => {
  it('finishes the registration with the category, so the app opens its tabs and the wizard is closed', async () => {
    const p = await practitioner(t)
    expect(await admin(t, 'onboarding', 'done', p.phone, '--category', '2')).toEqual([`${p.phone}: registration finished, category 2`])
    // The app's own answer is checked too, not just the command's output: step 8 is the finished
    // state.
    expect((await p.record()).addStep).toEqual({ step: 8, staffType: 2 })
    // Nothing was sent in the wizard: the documents are still to be entered.
    expect((await p.get('/staff/cardInfo')).data).toMatchObject({ name: '', cardApprove: 0 })
    // The wizard refuses a different category as well, so the one set by the operator stands.
    expect(await p.get('/staff/stepChooseStaffType', { staffTypeId: '1' })).toMatchObject({ code: 500, msg: '您已完成注册认证，无需重新选择' })
    // A second run is refused as a whole; the record read afterwards still has category 2 and not
    // 3.
    expect(await run('onboarding', 'done', p.phone, '--category', '3')).toEqual({ code: 2, err: expect.stringMatching(/finished his registration already/) })
    expect((await p.record()).addStep).toEqual({ step: 8, staffType: 2 })
  })

  // Each case gets one check further than some other. The last has a valid number and category and
  // fails only because nobody has that number.
  it.each([
    [['onboarding', 'start', '13900000099'], /onboarding done, not start/],
    [['onboarding', 'done', '13900000099'], /--category is 1 to 4/],
    [['onboarding', 'done', '13900000099', '--category', '5'], /--category is 1 to 4/],
    [['onboarding', 'done', '139', '--category', '1'], /not a mobile number/],
    [['onboarding', 'done', '13900000099', '--category', '1'], /no practitioner/],
  ])('refuses %j', async (argv, message) => {
    expect(await run(...argv)).toEqual({ code: 2, err: expect.stringMatching(message) })
  })
})
