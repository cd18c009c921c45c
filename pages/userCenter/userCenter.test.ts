/*
 * Exercises the user centre page as a user would: certificate states, the enterprise link,
 * refreshing on show and on pull-down, and the links to other pages. The open helper puts a user
 * record into a new store before mounting, so the page has its data from the first render. The
 * clock is fixed for each test because the certificate texts depend on today's date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_o: { url: string }) => {}), redirectTo: vi.fn(async (_o: { url: string }) => {}) }))
vi.mock('../../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
const api = vi.hoisted(() => ({ reqGetUserStatus: vi.fn() }))
// Unlike the navigation mock, this replaces the whole module, so reqGetUserStatus is the one
// export the page can use from it here.
vi.mock('../../api', () => api)
const face = vi.hoisted(() => ({ updateFace: vi.fn(async () => {}) }))
vi.mock('../../common/updateFace', () => face)

import UserCenter from './userCenter.vue'
import { mountPage } from '../../platform/testing/mountPage'
import { useStore } from '../../store'
import { OS_OVERRIDE_KEY } from '../../app/settings'

/**
 * Months count from 0, so this is noon on 15 June 2026. A licence that expired on 2026-06-14 is
 * one day over, while the card dated 2030-01-01 still counts.
 */
const NOW = new Date(2026, 5, 15, 12).getTime()
const record = (extra = {}) => ({
  name: '张三',
  tenantId: 0,
  tenantName: '',
  cardApprove: 8,
  cardExpire: '2030-01-01',
  licenseApprove: 8,
  licenseExpire: '2026-06-14',
  jobApprove: 1,
  jobExpire: '',
  ...extra,
})

function open(user = record()) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useStore().userData = user as never
  return mountPage(UserCenter, { pinia })
}

beforeEach(() => {
  // Faking Date alone leaves the real timers running, so waiting for promises works as usual.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
  vi.clearAllMocks()
})
afterEach(() => {
  vi.useRealTimers()
  // The override lives in localStorage, which outlasts a test, so the system chosen in one case
  // would otherwise carry over to the next.
  localStorage.removeItem(OS_OVERRIDE_KEY)
})

describe('user centre', () => {
  it('shows the three certificates in their audit colours, expiry judged when the page opened', async () => {
    const { wrapper } = open()
    // A function rather than a stored list, so that each call reads the badges as they are
    // rendered at that moment.
    const states = () => wrapper.findAll('.uc__badge-state').map((s) => [s.text(), s.attributes('style')])
    expect(states().map(([t]) => t)).toEqual(['已认证', '已过期', '审核中'])
    expect(states()[1][1]).toContain('#f33b3d')
    // Across the card's expiry the open page keeps its text.
    vi.setSystemTime(new Date(2031, 0, 1))
    // Changing the name forces a new render. The new name proves that it happened, so the
    // unchanged badge shows that expiry was not judged again, although the clock now stands in
    // 2031.
    useStore().userData = record({ name: '李四' }) as never
    await flushPromises()
    expect(wrapper.find('.uc__name').text()).toBe('李四')
    expect(states()[0][0]).toBe('已认证')
  })

  it('without an enterprise offers "去绑定", which replaces the page by the enterprise page', async () => {
    const { wrapper } = open()
    expect(wrapper.find('.uc__tenant').text()).toBe('还没绑定企业，去绑定')
    await wrapper.find('.uc__bind').trigger('click')
    expect(nav.redirectTo).toHaveBeenCalledWith({ url: '/pages/enterprise/enterprise' })
    expect(open(record({ tenantId: 3, tenantName: '安达运输' })).wrapper.find('.uc__tenant').text()).toBe('安达运输')
  })

  it('fetches the user record once when shown with isFresh, and clears it', async () => {
    api.reqGetUserStatus.mockResolvedValue({ code: 0, msg: 'success', data: record({ name: '王五' }) })
    const { wrapper, fire } = open()
    expect(api.reqGetUserStatus).not.toHaveBeenCalled()
    useStore().isFresh = true
    fire('show')
    // The second show comes before the first request can answer, so a single call means the repeat
    // is held off without waiting for the response.
    fire('show')
    await flushPromises()
    expect(api.reqGetUserStatus).toHaveBeenCalledTimes(1)
    expect(useStore().isFresh).toBe(false)
    expect(wrapper.find('.uc__name').text()).toBe('王五')
  })

  it('a failed pull-down refresh ends the refresh and keeps the old values', async () => {
    api.reqGetUserStatus.mockResolvedValue(undefined)
    const { wrapper, page, fire } = open()
    // Set by hand, as the pull gesture would do; the undefined answer stands for a failed request,
    // after which the flag must still drop.
    page.refreshing.value = true
    fire('pullDownRefresh')
    await flushPromises()
    expect(page.refreshing.value).toBe(false)
    expect(wrapper.find('.uc__name').text()).toBe('张三')
  })

  // The server replaces a face only after the SMS step, so iOS goes through the page too.
  it.each(['ios', 'android'])('"更新人脸" on %s opens the face-change page', async (os) => {
    localStorage.setItem(OS_OVERRIDE_KEY, os)
    const { wrapper } = open()
    const row = wrapper.findAll('.uc__row').find((r) => r.text() === '更新人脸')!
    await row.trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/changeFaceId/changeFaceId' })
    expect(face.updateFace).not.toHaveBeenCalled()
  })

  it('opens the personal pages from badges, record buttons and rows', async () => {
    const { wrapper } = open()
    await wrapper.findAll('.uc__badge')[2].trigger('click')
    await wrapper.findAll('.uc__record')[3].trigger('click')
    await wrapper.findAll('.uc__row').find((r) => r.text() === '系统相关')!.trigger('click')
    // The list is compared in click order: third badge, fourth record button, then the row found
    // by its text.
    expect(nav.navigateTo.mock.calls.map(([o]) => o.url)).toEqual([
      '../jobAuthenticationList/jobAuthenticationList',
      '/pages/copyPage/illegalRecord',
      '../system/system',
    ])
  })
})
