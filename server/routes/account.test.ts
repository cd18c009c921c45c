// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Envelope, UserRecord } from '../../api/types'
import { CODE_MSG } from '../services/smsCodes'
import { buildTestApp, type TestApp } from '../test/build'
import { admin, type Practitioner, practitioner } from '../test/documents'
import { ACCOUNT_MSG, FACE_CHANGE_WINDOW_MS } from './account'

/**
 * Both are made anew for each test, so codes, clock shifts and stored rows do not carry over.
 */
let t: TestApp
let me: Practitioner
beforeEach(async () => {
  t = await buildTestApp({ config: { faceMatcher: 'fake' } })
  me = await practitioner(t)
})
afterEach(() => t.close())

/**
 * Checks the envelope's message and that its code is not 0. The exact message matters, as it tells
 * which check refused the call.
 */
const fails = (res: Envelope, msg: string) => {
  expect(res).toMatchObject({ msg })
  expect(res.code).not.toBe(0)
}
const code = async (phone: string) => (await t.lastCode(phone))!
/**
 * Asks for a code to the current number and returns it. The whole answer is compared, so a code
 * leaking into it would fail here.
 */
const oldCode = async () => {
  expect(await me.get('/staff/getSmsCode')).toEqual({ code: 0, msg: 'success', data: ACCOUNT_MSG.codeSent })
  return code(me.phone)
}
const newCode = (oldPhoneCode: string, phone: string) => me.get<string>('/staff/getNewPhoneSmsCode', { oldPhoneCode, phone })
const save = (c: string, phone: string) => me.get('/staff/saveNewPhone', { code: c, phone })

describe('changing the phone number', () => {
  // The full order of calls: a code to the old number, that code exchanged for one to the new
  // number, then the save with the second code.
  it('moves the account to the new number with both codes; the old number signs in no more', async () => {
    const fresh = t.newPhone()
    const old = await oldCode()
    const sent = await newCode(old, fresh)
    // The answer is a message, never the code.
    expect(sent).toMatchObject({ code: 0, data: ACCOUNT_MSG.codeSent })
    expect(sent.data).not.toContain(await code(fresh))
    expect(await save(await code(fresh), fresh)).toMatchObject({ code: 0 })
    // The same staffId under another phone shows that the account was moved and not created again;
    // the sign-in below confirms it from the new number.
    expect(await me.record()).toMatchObject({ phone: fresh, staffId: me.id })
    expect((await t.get<UserRecord>('/staff/info', { token: (await t.signIn(fresh)).token })).data.staffId).toBe(me.id)
  })

  // Each call is a function because the app exists only once beforeEach has run. The wrong code is
  // the right one plus 1, wrapped and padded to stay six digits: 000041 gives 000042, and 999999
  // gives 000000.
  it.each([
    ['a wrong old code', async () => newCode(String((Number(await oldCode()) + 1) % 1_000_000).padStart(6, '0'), t.newPhone()), CODE_MSG.wrong],
    ['no old code asked for', async () => newCode('123456', t.newPhone()), CODE_MSG.expired],
    ['the own number', async () => newCode(await oldCode(), me.phone), ACCOUNT_MSG.samePhone],
    ['a number of another account', async () => newCode(await oldCode(), (await t.signIn()).phone), ACCOUNT_MSG.phoneTaken],
    ['a 10-digit number', async () => newCode(await oldCode(), '1390000000'), '请输入正确的手机号'],
  ])('refuses the new code for %s and sends none', async (_name, call, msg) => {
    fails(await call(), msg)
    // Counts only messages with the new-number wording, so the code sent to the old number does
    // not disturb the check.
    expect((await t.app.repos.outbox.list()).filter((m) => m.text.includes('绑定新手机号'))).toEqual([])
  })

  it('refuses saving without the old code step, for another number, or after the old code expired', async () => {
    const fresh = t.newPhone()
    // 123456 was not sent to this number, yet the refusal names the old-code step: that step is
    // judged before the new code.
    fails(await save('123456', fresh), ACCOUNT_MSG.oldCodeFirst)
    await newCode(await oldCode(), fresh)
    // The confirmed old code counts only for the number it was used with; saving another one is
    // refused the same way.
    fails(await save(await code(fresh), t.newPhone()), ACCOUNT_MSG.oldCodeFirst)
    // One millisecond past five minutes, when the confirmation of the old number has lapsed.
    t.clock.advance(5 * 60_000 + 1)
    fails(await save(await code(fresh), fresh), ACCOUNT_MSG.oldCodeFirst)
    expect((await me.record()).phone).toBe(me.phone)
  })

  it('refuses a number that another account took meanwhile, and voids a new code after five wrong tries', async () => {
    const fresh = t.newPhone()
    await newCode(await oldCode(), fresh)
    // Read before the sign-in below, so that a code sent for signing in cannot be taken for this
    // one.
    const right = await code(fresh)
    await t.signIn(fresh)
    fails(await save(right, fresh), ACCOUNT_MSG.phoneTaken)
    expect((await me.record()).phone).toBe(me.phone)

    const other = t.newPhone()
    // Past the 60-second wait for the old number, without which the next oldCode() would be
    // refused.
    t.clock.advance(61_000)
    await newCode(await oldCode(), other)
    const good = await code(other)
    const wrong = String((Number(good) + 1) % 1_000_000).padStart(6, '0')
    // Four wrong tries answer "wrong" and the fifth answers "locked". From then on the right code
    // is refused too.
    for (let i = 0; i < 4; i++) fails(await save(wrong, other), CODE_MSG.wrong)
    fails(await save(wrong, other), CODE_MSG.locked)
    fails(await save(good, other), CODE_MSG.locked)
  })

  it('keeps the 60-second rule for the old number', async () => {
    await oldCode()
    // The clock has not moved since the first code, so the full 60 seconds are still to wait.
    fails(await me.get('/staff/getSmsCode'), CODE_MSG.wait(60))
  })
})

describe('changing the reference face', () => {
  const face = (as = me) => as.post('/upfile/addStaffFaceImageBase64', { base64Str: 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==' })
  // Sends a face code to the user's own number and submits it. The answer is returned unchecked,
  // so the caller decides what it should be.
  const verify = async () => {
    expect(await me.get('/staff/common/sendFaceSmsCode', { phone: me.phone })).toMatchObject({ code: 0, data: ACCOUNT_MSG.faceCodeSent })
    return me.get('/staff/common/verifyFaceSmsCode', { code: await code(me.phone) })
  }

  it('registers a first face without a code but replaces one only within 10 minutes of a verified code, once', async () => {
    expect(await face()).toMatchObject({ code: 0 })
    fails(await face(), ACCOUNT_MSG.faceSmsFirst)
    expect(await verify()).toMatchObject({ code: 0 })
    expect(await face()).toMatchObject({ code: 0 })
    // The replacement above used up the verified code, so a second one needs a new code even
    // inside the window.
    fails(await face(), ACCOUNT_MSG.faceSmsFirst)

    // Lets the wait between two codes to one number pass before verify() asks again.
    t.clock.advance(61_000)
    expect(await verify()).toMatchObject({ code: 0 })
    t.clock.advance(FACE_CHANGE_WINDOW_MS + 1)
    fails(await face(), ACCOUNT_MSG.faceSmsFirst)
  })

  it('sends the code only to the own number and refuses a wrong code', async () => {
    fails(await me.get('/staff/common/sendFaceSmsCode', { phone: t.newPhone() }), ACCOUNT_MSG.notOwnPhone)
    await me.get('/staff/common/sendFaceSmsCode', { phone: me.phone })
    const wrong = String((Number(await code(me.phone)) + 1) % 1_000_000).padStart(6, '0')
    fails(await me.get('/staff/common/verifyFaceSmsCode', { code: wrong }), CODE_MSG.wrong)
    // A first face needs no code, so this upload goes through and makes the next one a
    // replacement. That one is refused, which shows that the wrong code opened no window.
    await face()
    fails(await face(), ACCOUNT_MSG.faceSmsFirst)
  })
})

describe('closing the account', () => {
  it('refuses while the user belongs to an enterprise, with the closure page’s reason', async () => {
    const [line] = await admin(t, 'tenant', 'add', '绿源危运有限公司', '--phone', '13700000009')
    // The command's first line starts with "tenant" and the new id, which the application below
    // needs.
    const tenantId = Number(/^tenant (\d+)/.exec(line!)![1])
    await me.post('/staff/applyTenant', { staffType: 1, tenantId })
    await admin(t, 'apply', 'approve', me.phone)
    fails(await me.get('/staff/common/subCancelApply'), ACCOUNT_MSG.inEnterprise)
    // The refusal must also leave nothing behind for the operator to approve.
    expect(await admin(t, 'cancel', 'list')).toEqual(['(no closure requests)'])
  })

  it('files one request, which the operator approves: the account is gone and its number free', async () => {
    // Moves the account on from its initial step, so that the comparison at the end can tell a new
    // account from the old one.
    await me.get('/staff/stepChooseStaffType', { staffTypeId: '3' })
    const before = await me.record()
    expect(await me.get('/staff/common/subCancelApply')).toMatchObject({ code: 0 })
    fails(await me.get('/staff/common/subCancelApply'), ACCOUNT_MSG.cancelWaiting)
    // Still a single entry, although the request was made twice.
    expect(await admin(t, 'cancel', 'list')).toEqual([expect.stringMatching(new RegExp(`${me.phone} .* waiting$`))])
    await admin(t, 'cancel', 'approve', me.phone)
    expect((await me.get('/staff/info')).code).toBe(401)
    t.clock.advance(61_000)
    const fresh = (await t.get<UserRecord>('/staff/info', { token: (await t.signIn(me.phone)).token })).data
    expect(fresh.addStep).not.toEqual(before.addStep)
  })

  it('removes the stored files and the rows of the account once it is deleted; other accounts keep theirs', async () => {
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
    const pics = [await me.photo(8), await me.photo(8)]
    expect(await me.post('/staff/common/saveFeedback', { contact: '', content: '注销前的反馈', pic: pics.join(',') })).toMatchObject({ code: 0 })
    expect(await me.post('/staff/saveInfo', { address: '重庆市渝北区龙溪街道' })).toMatchObject({ code: 0 })
    const card = await me.photo(1)
    expect(await me.post('/upfile/addStaffFaceImageBase64', { base64Str: png })).toMatchObject({ code: 0 })
    const compared = await me.post<{ data: { route: string } }>('/upfile/faceContractImageBase64', { base64Str: png })
    const other = await practitioner(t)
    const kept = await other.photo(1)
    const { db } = t.app
    // The routes are read while the account exists, because its rows are gone after the approval.
    const faceRoutes = [
      ...(await db.selectFrom('faces').select('route').where('user_id', '=', me.id).execute()),
      ...(await db.selectFrom('face_comparisons').select('route').where('user_id', '=', me.id).execute()),
    ].map((r) => r.route)
    // One route is the registered reference face, the other the picture compared with it.
    expect(faceRoutes).toHaveLength(2)
    expect(faceRoutes).toContain(compared.data.data.route)
    const mine = [...pics, card, ...faceRoutes]
    const stored = (route: string) => fs.existsSync(path.join(t.filesDir, route))
    // Without this check the later one for missing files would pass even if nothing had been
    // stored.
    expect([...mine, kept].every(stored)).toBe(true)

    expect(await me.get('/staff/common/subCancelApply')).toMatchObject({ code: 0 })
    // Five files: two feedback pictures, the card photo, the reference face and the compared
    // picture.
    expect(await admin(t, 'cancel', 'approve', me.phone)).toEqual([expect.stringMatching(/approved: the account is deleted, 5 stored files removed$/)])
    expect(mine.filter(stored)).toEqual([])
    expect(stored(kept)).toBe(true)
    for (const table of ['users', 'files', 'feedback', 'personal_details', 'faces', 'face_comparisons'] as const) {
      // The tables name the account in different columns: id in users, owner_id in files and
      // user_id in the others.
      const column = table === 'users' ? 'id' : table === 'files' ? 'owner_id' : 'user_id'
      expect(await db.selectFrom(table).select(column).where(column, '=', me.id).execute()).toEqual([])
    }
  })
})

describe('logout', () => {
  it('answers code 200 and revokes the token', async () => {
    // Logout succeeds with code 200 in the envelope, not with the 0 of other answers.
    expect(await me.get('/logout')).toMatchObject({ code: 200 })
    expect((await me.get('/staff/info')).code).toBe(401)
  })
})
