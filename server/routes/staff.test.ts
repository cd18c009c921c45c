// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DictType, UserRecord } from '../../api/types'
import { buildTestApp, type TestApp } from '../test/build'
import { openDatabase } from '../db/index'
import { addTenant, setUser } from '../test/rows'

/**
 * Rebuilt before each test, so a test sees no accounts or sessions left by another. The exact user
 * count further down relies on that.
 */
let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

describe('GET /staff/info', () => {
  it('registers a new number on first sign-in with nothing set', async () => {
    const { phone, token } = await t.signIn()
    const { code, data } = await t.get<UserRecord>('/staff/info', { token })
    expect(code).toBe(0)
    expect(data).toEqual({
      staffId: expect.any(Number),
      phone,
      name: '',
      tenantId: 0,
      tenantName: '',
      bindStep: 0,
      cardApprove: 0,
      cardExpire: '',
      licenseApprove: 0,
      licenseExpire: '',
      jobApprove: 0,
      jobExpire: '',
      cardId: '',
      entryDate: '',
      duty: 0,
      avatar: '',
    })
    // The app branches on the presence of these keys, not on their values.
    expect(Object.keys(data)).not.toContain('addStep')
    // toEqual treats a key holding undefined as absent, so the list of keys is checked on its own.
    expect(Object.keys(data)).not.toContain('faceId')
  })

  it('signing in again keeps the same account', async () => {
    const first = await t.signIn()
    // The second sign-in happens a minute later on the test clock. Both tokens are used
    // afterwards, so the newer session must not end the older one.
    t.clock.advance(60_000)
    const again = await t.signIn(first.phone)
    const a = await t.get<UserRecord>('/staff/info', { token: first.token })
    const b = await t.get<UserRecord>('/staff/info', { token: again.token })
    expect(b.data.staffId).toBe(a.data.staffId)
    // One row after two sign-ins with the same phone means the second one found the user instead
    // of inserting another.
    expect(await t.app.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).execute()).toEqual([{ n: 1 }])
  })

  it('reports onboarding, face and enterprise once they are set', async () => {
    const { phone, token } = await t.signIn()
    const tenantId = await addTenant(t.app.db, '平安危运')
    const user = (await t.app.repos.users.findByPhone(phone))!
    // Writes the columns directly instead of walking the wizard. add_step and add_staff_type must
    // come back joined in one addStep object, and tenantName must be found through tenant_id.
    await setUser(t.app.db, user.id, { add_step: 2, add_staff_type: 4, face_id: 'face-1', tenant_id: tenantId, bind_step: 1 })

    const { data } = await t.get<UserRecord>('/staff/info', { token })
    expect(data).toMatchObject({
      addStep: { step: 2, staffType: 4 },
      faceId: 'face-1',
      tenantId,
      tenantName: '平安危运',
      bindStep: 1,
    })
  })
})

describe('GET /staff/info, asked again and again', () => {
  // Resolves from a setImmediate callback, so the event loop gets one turn. A write by another
  // connection has to show after that turn, not before it.
  const turn = () => new Promise((r) => setImmediate(r))

  it('answers what another process changed, and no more once it ended the session', async () => {
    const { phone, token } = await t.signIn()
    // A second connection to the same storage plays the other process; nothing it writes passes
    // through the app's own database object.
    const other = await openDatabase(t.storage)
    try {
      // This first read matters: the app has already answered with the old name, so the later name
      // proves that it noticed the change.
      expect((await t.get<UserRecord>('/staff/info', { token })).data.name).toBe('')
      await other.updateTable('users').set({ name: '张三' }).where('phone', '=', phone).execute()
      await turn()
      expect((await t.get<UserRecord>('/staff/info', { token })).data.name).toBe('张三')
      await other.deleteFrom('sessions').execute()
      await turn()
      expect((await t.get('/staff/info', { token })).code).toBe(401)
    } finally {
      // Closed in finally, so a failed expectation does not leave the connection open when the app
      // shuts down.
      await other.destroy()
    }
  })

  it('answers what this process changed at once, and 401 once the session expired', async () => {
    const { phone, token } = await t.signIn()
    expect((await t.get<UserRecord>('/staff/info', { token })).code).toBe(0)
    const user = (await t.app.repos.users.findByPhone(phone))!
    await setUser(t.app.db, user.id, { name: '李四' })
    // No turn is awaited here, unlike in the test above: a write through the app's own database
    // must show in the very next request.
    expect((await t.get<UserRecord>('/staff/info', { token })).data.name).toBe('李四')
    // Moves the clock by exactly the session lifetime, so a session must already be refused at the
    // boundary itself.
    t.clock.advance(t.app.config.sessionTtlMs)
    expect((await t.get('/staff/info', { token })).code).toBe(401)
  })
})

describe('GET /staff/staffdicttype/all', () => {
  it('answers the four dictionaries the pages look up', async () => {
    const { token } = await t.signIn()
    const { code, data } = await t.get<DictType[]>('/staff/staffdicttype/all', { token })
    expect(code).toBe(0)
    // The order of the dictionaries is checked along with their names.
    expect(data.map((d) => d.dictType)).toEqual(['license_type', 'car_type', 'jobcert_type', 'staff_duty'])

    const licence = data.find((d) => d.dictType === 'license_type')!.dataList
    expect(licence.map((e) => e.label).join(' ')).toBe('A1 A2 A3 B1 B2 C1 C2 C3 C4 D E F M N P')
    // Values are the positions as strings, counted from one: A1 is '1' and P, the fifteenth label,
    // is '15'.
    expect(licence.map((e) => e.value)).toEqual(Array.from({ length: 15 }, (_, i) => String(i + 1)))

    const duty = data.find((d) => d.dictType === 'staff_duty')!.dataList
    expect(duty.slice(0, 3)).toEqual([
      { value: '1', label: '驾驶员' },
      { value: '2', label: '押运员' },
      { value: '3', label: '装卸员' },
    ])
    // Covers car_type and jobcert_type, whose entries are not spelled out here but must not be
    // empty.
    for (const d of data) expect(d.dataList.length).toBeGreaterThan(0)
  })
})
