import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_o: { url: string }) => {}), navigateBack: vi.fn(async () => {}) }))
vi.mock('../../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
vi.mock('../../api', () => import('./apiMock'))
import * as api from './apiMock'
vi.mock('../../common/util', async (orig) => {
  const real = await orig<typeof import('../../common/util')>()
  return { ...real, util: { ...real.util, toast: vi.fn(), delayToast: vi.fn(), modal: vi.fn(async () => false) } }
})

import { ENTERPRISE_TEXT, useEnterpriseStore } from './enterprise'
import { useStore } from '../index'
import { util } from '../../common/util'

type Store = ReturnType<typeof useEnterpriseStore>

const ticked = () => useEnterpriseStore().tabs.map((t) => t.checked)

describe('enterprise roles', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('lists driver, escort and loader with their bits, unticked', () => {
    const tabs = useEnterpriseStore().tabs
    expect(tabs.map((t) => [t.value, t.name, t.checked])).toEqual([
      [1, '驾驶员', false],
      [2, '押运员', false],
      [4, '装卸员', false],
    ])
    expect(new Set(tabs.map((t) => t.picture)).size).toBe(3)
    expect(tabs.every((t) => t.picture.length > 0)).toBe(true)
  })

  it('sums the ticked roles as they are toggled', () => {
    const store = useEnterpriseStore()
    store.choose(0)
    store.choose(2)
    expect(store.staffType).toBe(5)
    store.choose(0)
    expect(store.staffType).toBe(4)
    expect(ticked()).toEqual([false, false, true])
    store.choose(1)
    store.choose(0)
    expect(store.staffType).toBe(7)
    ;[0, 1, 2].forEach((i) => store.choose(i))
    expect(store.staffType).toBe(0)
  })

  it.each([
    [3, [true, true, false]],
    [5, [true, false, true]],
    [6, [false, true, true]],
    [7, [true, true, true]],
    [0, [false, false, false]],
  ])('a stored application with staffType %i ticks exactly its roles', (staffType, expected) => {
    const store = useEnterpriseStore()
    // a role ticked before loading must not survive when the application lacks it
    store.choose(2)
    store.loadStaffType(staffType)
    expect(ticked()).toEqual(expected)
    expect(store.staffType).toBe(staffType)
  })

  it('keeps toggling consistent after loading a set sent as text', () => {
    const store = useEnterpriseStore()
    store.loadStaffType('3')
    store.choose(1)
    expect(store.staffType).toBe(1)
    expect(ticked()).toEqual([true, false, false])
  })
})

describe('joining an enterprise', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    // also drops answers queued for calls a case never made
    vi.resetAllMocks()
  })

  it.each([
    ['no role', () => {}, ENTERPRISE_TEXT.noRole],
    ['no enterprise', (s: Store) => s.choose(1), ENTERPRISE_TEXT.noFirm],
    // the enterprise alone does not pass the role check, which comes first
    ['an enterprise but no role', (s: Store) => Object.assign(s, { firmId: 9, firmName: '安达' }), ENTERPRISE_TEXT.noRole],
  ])('joinFirm with %s answers its toast and asks nothing', async (_what, arrange, text) => {
    const store = useEnterpriseStore()
    arrange(store)
    await store.joinFirm()
    expect(util.delayToast).toHaveBeenCalledWith(text)
    expect(util.modal).not.toHaveBeenCalled()
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('joinFirm asks for confirmation; confirmed %s opens the examination %i times', async (answer, opened) => {
    const store = useEnterpriseStore()
    store.choose(0)
    Object.assign(store, { firmId: 9, firmName: '安达' })
    vi.mocked(util.modal).mockResolvedValueOnce(answer)
    await store.joinFirm()
    expect(util.modal).toHaveBeenCalledWith(ENTERPRISE_TEXT.confirm)
    expect(nav.navigateTo).toHaveBeenCalledTimes(opened)
    if (opened) expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/examination/examination' })
    expect(store.staffType).toBe(1)
  })

  it('getTenantDetails resets first, then fills the application and ticks its roles', async () => {
    const store = useEnterpriseStore()
    store.choose(2)
    Object.assign(store, { remark: 'old', firmName: 'old', firmId: 3, auditStatus: 0 })
    api.reqTenantDetails.mockResolvedValueOnce({ code: 0, msg: '', data: undefined })
    expect(await store.getTenantDetails()).toBeUndefined()
    expect([store.firmId, store.firmName, store.remark, store.auditStatus, store.staffType]).toEqual([0, '', '', 3, 0])
    expect(ticked()).toEqual([false, false, false])

    api.reqTenantDetails.mockResolvedValueOnce({
      code: 0,
      msg: '',
      data: { adminPhone: '13800000000', status: 2, staffType: 6, tenantId: 4, tenantName: '安达运输', remark: '照片不清' },
    })
    expect(await store.getTenantDetails()).toBe(true)
    expect(ticked()).toEqual([false, true, true])
    expect([store.phone, store.auditStatus, store.staffType, store.firmId, store.firmName, store.remark]).toEqual([
      '13800000000',
      2,
      6,
      4,
      '安达运输',
      '照片不清',
    ])
  })

  it('getUserInfo stores the record and answers 0, 1 or 2', async () => {
    const store = useEnterpriseStore()
    api.reqGetUserStatus.mockResolvedValueOnce(undefined)
    expect(await store.getUserInfo()).toBe(0)
    api.reqGetUserStatus.mockResolvedValueOnce({ code: 0, msg: '', data: { tenantId: 0, name: '张三' } })
    expect(await store.getUserInfo()).toBe(2)
    expect(useStore().userData).toMatchObject({ name: '张三' })
    expect(store.userInfo).toMatchObject({ name: '张三' })
    api.reqGetUserStatus.mockResolvedValueOnce({ code: 0, msg: '', data: { tenantId: 5, bindStep: 0 } })
    expect(await store.getUserInfo()).toBe(1)
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/signedAgreement/signedAgreement' })
  })

  it('getAuditStatus loads the application and the directory only without an enterprise', async () => {
    const store = useEnterpriseStore()
    const directory = { A: [{ tenantId: 1, name: '安达', namePinyin: 'AnDa' }] }
    api.reqGetUserStatus.mockResolvedValue({ code: 0, msg: '', data: { tenantId: 0 } })
    api.reqTenantDetails.mockResolvedValue(undefined)
    api.reqGetTenantAll.mockResolvedValueOnce({ code: 0, msg: '', data: directory })
    await store.getAuditStatus()
    expect(store.enterprise).toEqual(directory)
    // a failed directory call keeps the one shown
    api.reqGetTenantAll.mockResolvedValueOnce(undefined)
    await store.getAuditStatus()
    expect(store.enterprise).toEqual(directory)

    api.reqGetUserStatus.mockResolvedValue({ code: 0, msg: '', data: { tenantId: 5, bindStep: 8 } })
    vi.clearAllMocks()
    await store.getAuditStatus()
    expect(api.reqTenantDetails).not.toHaveBeenCalled()
    expect(api.reqGetTenantAll).not.toHaveBeenCalled()
  })

  const pending = { adminPhone: '13800000000', status: 0, staffType: 5, tenantId: 4, tenantName: '安达运输', remark: '' }
  it.each([
    ['the user record fails', undefined, undefined, ENTERPRISE_TEXT.loadFailed],
    ['the user was approved meanwhile', { tenantId: 4, bindStep: 8 }, undefined, undefined],
    ['the details load', { tenantId: 0 }, pending, ENTERPRISE_TEXT.applied],
    ['the details fail', { tenantId: 0 }, undefined, ENTERPRISE_TEXT.loadFailed],
  ])('sureJoinFirm sends, goes back, and when %s', async (_what, user, details, toast) => {
    const store = useEnterpriseStore()
    store.choose(0)
    store.choose(2)
    Object.assign(store, { firmId: 4, firmName: '安达运输', auditStatus: 2, againJoin: 1 })
    api.reqTenantLogin.mockResolvedValueOnce({ code: 0, msg: '', data: null })
    api.reqGetUserStatus.mockResolvedValueOnce(user && { code: 0, msg: '', data: user })
    api.reqTenantDetails.mockResolvedValueOnce(details && { code: 0, msg: '', data: details })
    await store.sureJoinFirm()
    expect(api.reqTenantLogin).toHaveBeenCalledWith({ staffType: 5, tenantId: 4 })
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    // the user record is asked only after the way back has completed
    expect(nav.navigateBack.mock.invocationCallOrder[0]).toBeLessThan(api.reqGetUserStatus.mock.invocationCallOrder[0]!)
    if (toast) expect(util.toast).toHaveBeenCalledWith(toast)
    else expect(util.toast).not.toHaveBeenCalled()
    expect(store.againJoin).toBe(0)
    if (details) expect([store.auditStatus, store.phone]).toEqual([0, '13800000000'])
  })

  it('a refused application leaves the state and the page as they were', async () => {
    const store = useEnterpriseStore()
    Object.assign(store, { staffType: 1, firmId: 4, auditStatus: 2, againJoin: 1 })
    api.reqTenantLogin.mockResolvedValueOnce(undefined)
    await store.sureJoinFirm()
    expect([store.auditStatus, store.againJoin]).toEqual([2, 1])
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect(api.reqGetUserStatus).not.toHaveBeenCalled()
  })

  it('bindEnterprise takes the entry and goes back; chooseMode switches the layout', async () => {
    const store = useEnterpriseStore()
    await store.bindEnterprise({ tenantId: 7, name: '顺风危运', namePinyin: 'ShunFengWeiYun' })
    expect([store.firmId, store.firmName]).toEqual([7, '顺风危运'])
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    store.chooseMode(1)
    expect(store.againJoin).toBe(1)
  })
})
