/*
 * Mounts the announcement page with its API and navigation mocked and follows one visit from the
 * first load to the opening of an article. The default answers set before the test feed the first
 * load; the test replaces the list's answer before it taps another column. Counting the requests
 * shows which taps load anything.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_o: { url: string }) => {}) }))
// The rest of the navigation module stays real; only navigateTo is replaced, so that its target
// can be checked.
vi.mock('../../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
const api = vi.hoisted(() => ({ reqAllType: vi.fn(), reqGetColumnList: vi.fn() }))
vi.mock('../../api', () => api)

import Announcement from './announcement.vue'
import { mountPage } from '../../platform/testing/mountPage'

const item = (consultId: number, type = 1) => ({ consultId, title: `资讯${consultId}`, source: '安全科', publishDate: '2026-03-07 09:05:00', realTitleImg: '', type })
const ok = (data: unknown) => ({ code: 0, msg: '', data })

beforeEach(() => {
  // Clears the recorded calls, which the exact call counts below rely on.
  vi.clearAllMocks()
  api.reqAllType.mockResolvedValue(ok([
    { consultColumnId: 7, consultLabel: '通知' },
    { consultColumnId: 3, consultLabel: '行业' },
  ]))
  api.reqGetColumnList.mockResolvedValue(ok({ list: [item(1, 4), item(2), item(3)], total: 3 }))
})

describe('announcement page', () => {
  it('keeps the columns in server order, pins type 4, and loads pages of 20 of a tapped column', async () => {
    const { wrapper } = mountPage(Announcement)
    await flushPromises()
    expect(wrapper.findAll('.news-tabs__tab').map((t) => t.text())).toEqual(['通知', '行业'])
    // The first load asks for column 0, not for the id 7 of the first tab.
    expect(api.reqGetColumnList).toHaveBeenCalledWith({ columnId: 0, limit: 20, page: 1 })
    const [pinned, ordinary] = wrapper.findAll('.news-list')
    expect(pinned!.findAll('.news-list__title').map((e) => e.text())).toEqual(['资讯1'])
    expect(ordinary!.findAll('.news-list__title').map((e) => e.text())).toEqual(['资讯2', '资讯3'])
    expect(wrapper.find('.announcement__spacer').exists()).toBe(true)

    await wrapper.findAll('.news-tabs__tab')[0]!.trigger('click')
    // Tapping the first tab right after the load must not fetch again, so the count stays at 1.
    expect(api.reqGetColumnList).toHaveBeenCalledTimes(1)
    api.reqGetColumnList.mockResolvedValue(ok({ list: [item(9)], total: 1 }))
    await wrapper.findAll('.news-tabs__tab')[1]!.trigger('click')
    await flushPromises()
    expect(api.reqGetColumnList).toHaveBeenLastCalledWith({ columnId: 3, limit: 20, page: 1 })
    expect(wrapper.findAll('.news-list__title').map((e) => e.text())).toEqual(['资讯9'])
    // The new column has no item of type 4, so the spacer goes away together with the pinned list.
    expect(wrapper.find('.announcement__spacer').exists()).toBe(false)

    await wrapper.find('.news-list__item').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/infoDetail/infoDetail?id=9' })
  })
})
