// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Directory, Envelope, StaffCars, TenantApplication, UserRecord } from '../../api/types'
import { ENTERPRISE_MSG } from '../services/enterprise'
import { buildTestApp, type TestApp } from '../test/build'
import { admin, type Practitioner, practitioner } from '../test/documents'

let t: TestApp
let me: Practitioner
let tenantId: number
beforeEach(async () => {
  t = await buildTestApp()
  me = await practitioner(t)
  // The command prints its result as lines, and the first begins with `tenant` and the new id. If
  // that wording changes, the match is null and setup fails here, before any test runs with a
  // wrong id.
  const [line] = await admin(t, 'tenant', 'add', '重庆长安危运有限公司', '--phone', '13700000001')
  tenantId = Number(/^tenant (\d+)/.exec(line!)![1])
})
afterEach(() => t.close())

const apply = (body: unknown, p = me) => p.post('/staff/applyTenant', body)
/**
 * The answer is null until the practitioner has applied, which the tests use to show that a
 * refused application left nothing behind.
 */
const details = async (p = me) => (await p.post<TenantApplication | null>('/staff/applyTenantDetails')).data
const record = (p = me) => p.record()
const fails = (res: Envelope, msg: string) => {
  expect(res.msg).toBe(msg)
  expect(res.code).not.toBe(0)
}

describe('the enterprise directory', () => {
  it('groups every enterprise A–Z by its transcription, worked out from the name', async () => {
    const dir = (await me.get<Directory>('/staff/staffdicttype/tenantAll')).data
    const keys = Object.keys(dir)
    // `Object.keys` keeps the order in which letter keys arrived, so comparing it with a sorted
    // copy checks the order the server sent.
    expect(keys).toEqual([...keys].sort())
    // polyphones read as in place names
    expect(dir.C).toContainEqual({ tenantId, name: '重庆长安危运有限公司', namePinyin: 'ChongQingChangAnWeiYunYouXianGongSi' })
    for (const [key, entries] of Object.entries(dir)) {
      for (const e of entries) expect(e.namePinyin!.charAt(0)).toBe(key)
    }
  })
})

describe('applying to join an enterprise', () => {
  it('walks apply, duplicate, reject, re-apply, approve and sends the member to the agreements', async () => {
    expect(await details()).toBeNull()
    expect(await apply({ staffType: 5, tenantId })).toMatchObject({ code: 0 })
    expect(await details()).toEqual({
      adminPhone: '13700000001',
      status: 0,
      staffType: 5,
      tenantId,
      tenantName: '重庆长安危运有限公司',
      remark: '',
    })
    // A waiting application blocks a second one even when the role differs. Application status
    // runs 0 for waiting, 1 for approved and 2 for rejected.
    fails(await apply({ staffType: 1, tenantId }), ENTERPRISE_MSG.waiting)

    await admin(t, 'apply', 'reject', me.phone, '--remark', '资格证已过期')
    expect(await details()).toMatchObject({ status: 2, remark: '资格证已过期', staffType: 5 })
    // A rejection leaves the practitioner without an enterprise, which the record expresses as 0.
    expect(await record()).toMatchObject({ tenantId: 0 })

    // After a rejection a new application is allowed. It takes the place of the old one in the
    // answer: the status returns to 0 and the reason is cleared.
    expect(await apply({ staffType: 7, tenantId })).toMatchObject({ code: 0 })
    expect(await details()).toMatchObject({ status: 0, remark: '', staffType: 7 })

    t.clock.advance(1)
    await admin(t, 'apply', 'approve', me.phone)
    const user: UserRecord = await record()
    expect(user).toMatchObject({ tenantId, tenantName: '重庆长安危运有限公司', bindStep: 0, duty: 1 })
    expect(user.entryDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(await details()).toMatchObject({ status: 1 })
    // Once he is a member the refusal changes from waiting to already having an enterprise.
    fails(await apply({ staffType: 1, tenantId }), ENTERPRISE_MSG.hasTenant)
    expect((await me.post<string>('/staff/getTenantAdminPhone')).data).toBe('13700000001')
  })

  // Roles are whole numbers from 1 to 7: the walk above has 7 accepted, while 0, 8 and 2.5 are
  // refused here. A missing enterprise and an unknown one get different messages.
  it.each([
    [{ staffType: 0, tenantId: 1 }, ENTERPRISE_MSG.badStaffType],
    [{ staffType: 8, tenantId: 1 }, ENTERPRISE_MSG.badStaffType],
    [{ staffType: 2.5, tenantId: 1 }, ENTERPRISE_MSG.badStaffType],
    [{ staffType: '驾驶员', tenantId: 1 }, ENTERPRISE_MSG.badStaffType],
    [{ staffType: 1 }, ENTERPRISE_MSG.noTenant],
    [{ staffType: 1, tenantId: 99999 }, ENTERPRISE_MSG.tenantMissing],
    ['not an object', '请求参数不正确'],
  ])('refuses %o with "%s" and stores nothing', async (body, msg) => {
    fails(await apply(body), msg)
    expect(await details()).toBeNull()
  })

  it('two applications sent at once leave one waiting', async () => {
    // Both requests are in flight together, so a check followed by a separate insert could let
    // both through. Which of the two wins is left open; the test asks for one success and one
    // refusal.
    const results = await Promise.all([apply({ staffType: 1, tenantId }), apply({ staffType: 2, tenantId })])
    expect(results.filter((r) => r.code === 0)).toHaveLength(1)
    expect(results.find((r) => r.code !== 0)).toMatchObject({ msg: ENTERPRISE_MSG.waiting })
  })

  it("shows each practitioner only his own application", async () => {
    const other = await practitioner(t)
    await apply({ staffType: 2, tenantId }, other)
    expect(await details()).toBeNull()
    expect(await details(other)).toMatchObject({ staffType: 2 })
  })
})

describe('what a member sees of his enterprise', () => {
  // Approval acts on a waiting application, so applying has to come first.
  async function member(p: Practitioner) {
    await apply({ staffType: 3, tenantId }, p)
    await admin(t, 'apply', 'approve', p.phone)
  }

  it('lists his vehicles by role with their stored type codes, and only of his enterprise', async () => {
    await member(me)
    await admin(t, 'car', 'link', me.phone, 'zj', '渝A12345', '--type', '2', '--tonnage', '31.5')
    await admin(t, 'car', 'link', me.phone, 'zy', '渝A00001')
    await admin(t, 'car', 'link', me.phone, 'zy', '渝A00002')
    const cars = (await me.post<StaffCars>('/staff/entryStep/getStaffCar')).data
    // All four role lists must be present even when empty. Type and tonnage are text, and an
    // option left out is stored as an empty string, not null.
    expect(cars).toEqual({
      zj: [{ cph: '渝A12345', carType: '2', tonnage: '31.5' }],
      zy: [
        { cph: '渝A00001', carType: '', tonnage: '' },
        { cph: '渝A00002', carType: '', tonnage: '' },
      ],
      bj: [],
      by: [],
    })
    const stranger = await practitioner(t)
    expect((await stranger.post<StaffCars>('/staff/entryStep/getStaffCar')).data).toEqual({ zj: [], zy: [], bj: [], by: [] })
  })

  it("answers his enterprise's news and banners, not another's", async () => {
    await member(me)
    // The id is read from the printed line because the banner is attached to a news item by its
    // id.
    const [n] = await admin(t, 'news', 'add', String(tenantId), '冬季行车安全', '--at', '2024-01-10 09:30')
    const newsId = Number(/^news (\d+)/.exec(n!)![1])
    await admin(t, 'banner', 'add', String(newsId), '/banners/banner-1.svg')
    const news = (await me.get<Array<{ consultId: number; title: string; publishDate: string }>>('/staff/consult/getNewList')).data
    expect(news).toEqual([expect.objectContaining({ consultId: newsId, title: '冬季行车安全', source: '重庆长安危运有限公司', realTitleImg: '' })])
    // Only the start is compared, since the command was given no seconds.
    expect(news[0]!.publishDate).toMatch(/^2024-01-10 09:30/)
    const banners = await me.get('/staff/consult/getBannerPage', { limit: '5', page: '1' })
    expect(banners.data).toEqual({ list: [{ consultId: newsId, realBanner: '/banners/banner-1.svg' }], total: 1 })

    // This practitioner belongs to no enterprise and gets empty answers, not errors.
    const outsider = await practitioner(t)
    expect((await outsider.get('/staff/consult/getNewList')).data).toEqual([])
    expect((await outsider.get('/staff/consult/getBannerPage', { limit: '5', page: '1' })).data).toEqual({ list: [], total: 0 })
    fails(await me.get('/staff/consult/getBannerPage', { limit: '0', page: '1' }), '分页参数不正确')
  })
})
