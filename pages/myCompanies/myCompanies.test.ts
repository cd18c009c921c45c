/*
 * Mounts the company page against a mocked API and mocked navigation, and checks its vehicles,
 * news, banner carousel, service grid and its redirect for users without an enterprise. Each test
 * first calls arrange to give the five requests their answers, may override one of them, then
 * mounts and flushes promises so that the answers reach the page. Fake timers drive the carousel
 * and also reveal whether any timer outlives the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_o: { url: string }) => {}), redirectTo: vi.fn(async (_o: { url: string }) => {}) }))
vi.mock('../../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
const api = vi.hoisted(() => ({
  reqGetDicttypeAll: vi.fn(),
  reqGetAboutcar: vi.fn(),
  reqGetNewList: vi.fn(),
  reqGetBannerPage: vi.fn(),
  reqGetUserStatus: vi.fn(),
}))
// The whole API module is replaced, so a request the page newly makes has to be added to this
// object too.
vi.mock('../../api', () => api)

import MyCompanies from './myCompanies.vue'
import { mountPage } from '../../platform/testing/mountPage'

/**
 * Wraps data in the envelope the API functions resolve to, with code 0 for success.
 */
const env = <T,>(data: T) => ({ code: 0, msg: '', data })
const banners = [1, 2, 3].map((n) => ({ consultId: n, realBanner: `/b/${n}.png` }))

/**
 * The default user has an enterprise, which keeps the page from redirecting; pass another user to
 * test that path.
 */
function arrange(user = { tenantId: 4, tenantName: '安达运输', bindStep: 8 }) {
  api.reqGetDicttypeAll.mockResolvedValue(env([{ dictType: 'car_type', dataList: [{ value: '2', label: '罐式货车' }] }]))
  // The groups cover one, three, no and one vehicle; the empty one must produce no block, so three
  // headings are expected.
  api.reqGetAboutcar.mockResolvedValue(
    env({ zj: [{ cph: '冀A1', carType: '2' }], zy: [{ cph: '冀A2' }, { cph: '冀A3' }, { cph: '冀A4' }], bj: [], by: [{ cph: '冀A5' }] }),
  )
  api.reqGetNewList.mockResolvedValue(env([{ consultId: 8, title: '安全月', source: '安达', publishDate: '2026-03-05 08:07:00', realTitleImg: '' }]))
  api.reqGetBannerPage.mockResolvedValue(env({ list: banners, total: 3 }))
  api.reqGetUserStatus.mockResolvedValue(env(user))
}

beforeEach(() => {
  // Reset, unlike clear, also removes answers and implementations set by a test, such as the
  // redirectTo that closes the page. This is why arrange must run anew in each test.
  vi.resetAllMocks()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('company page', () => {
  it('shows the linked vehicles by role, types named by the dictionary', async () => {
    arrange()
    const { wrapper } = mountPage(MyCompanies)
    await flushPromises()
    const blocks = wrapper.findAll('.cars__block')
    expect(blocks.map((b) => b.find('.cars__heading').text())).toEqual(['驾驶员', '押运员', '备押'])
    expect(blocks[0]!.text()).toContain('类型罐式货车')
    // The vehicle records carry no tonnage, so that row must be left out and not shown empty.
    expect(blocks[0]!.text()).not.toContain('吨位')
    // Plates are numbered only when a role has several vehicles; a single one is labelled without
    // a number.
    expect(blocks[1]!.findAll('.cars__label').map((l) => l.text())).toEqual(['车牌1', '车牌2', '车牌3'])
    expect(blocks[2]!.findAll('.cars__label').map((l) => l.text())).toEqual(['车牌'])
    expect(wrapper.find('.news__meta').text()).toBe('安达 03/05 08:07')
    expect(api.reqGetBannerPage).toHaveBeenCalledWith({ limit: 5, page: 1 })
  })

  it('moves through three banners as 2, 3, 1, 2 every 2500 ms and stops when the page unloads', async () => {
    arrange()
    const { wrapper, close } = mountPage(MyCompanies)
    await flushPromises()
    // Gives the 1-based position of the active banner, or 0 when none is marked, because findIndex
    // then returns -1.
    const active = () => wrapper.findAll('.carousel__item').findIndex((i) => i.attributes('data-active') !== undefined) + 1
    expect(active()).toBe(1)
    const seen: number[] = []
    for (let i = 0; i < 4; i++) {
      // The async variant also lets pending promises run, so the carousel has re-rendered before
      // the active item is read.
      await vi.advanceTimersByTimeAsync(2500)
      seen.push(active())
    }
    expect(seen).toEqual([2, 3, 1, 2])
    close()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a news failure still loads the banners', async () => {
    arrange()
    // A request that resolves to undefined is how a failed call looks to the page.
    api.reqGetNewList.mockResolvedValue(undefined)
    const { wrapper } = mountPage(MyCompanies)
    await flushPromises()
    expect(wrapper.findAll('.carousel__item')).toHaveLength(3)
    expect(wrapper.findAll('.news__item')).toHaveLength(0)
  })

  it('a user record without an enterprise replaces the page by the enterprise page, leaving no timer', async () => {
    arrange({ tenantId: 0, tenantName: '', bindStep: 0 })
    // Starts as a no-op because the mock needs a close function before mountPage has returned one;
    // the redirect itself comes during the flush, when the real one is in place.
    let close = () => {}
    // replacing the page unloads it, as the page stack does
    nav.redirectTo.mockImplementation(async () => close())
    close = mountPage(MyCompanies).close
    await flushPromises()
    expect(nav.redirectTo).toHaveBeenCalledWith({ url: '/pages/enterprise/enterprise' })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('opens the services and the news detail', async () => {
    arrange()
    const { wrapper } = mountPage(MyCompanies)
    await flushPromises()
    const services = wrapper.findAll('.company__service')
    // Each entry's text has one character ahead of the title, which slice(1) removes.
    expect(services.map((s) => s.text().slice(1))).toEqual([
      '我的保险',
      '体检报告',
      '离职申请',
      '我的协议',
      '事故记录',
      '银行卡',
      '违法记录',
      '奖惩记录',
      '学习记录',
    ])
    await services[1]!.trigger('click')
    expect(nav.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/examinationReport/examinationReport' })
    // The first banner has consultId 1, which becomes the id in the address.
    await wrapper.find('.carousel__item').trigger('click')
    expect(nav.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/infoDetail/infoDetail?id=1' })
  })
})
