/*
 * Mounts the certificate list page with navigation and both requests mocked, and checks what it
 * renders and which calls it makes. Each test runs on a Date fixed at 2025-01-15 09:00, because
 * expiry marks and edit rights depend on the days left. The beforeEach hook puts the default
 * dictionary and six certificates in place; a test that needs another answer overrides it, then
 * waits with flushPromises before it reads the tiles. The event bus is the real one and is shared
 * between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia } from 'pinia'

/**
 * vi.mock factories are moved above the imports, so the mocks they use have to be created in
 * vi.hoisted to exist by then.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_o: { url: string }) => {}) }))
vi.mock('../../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
const api = vi.hoisted(() => ({ reqGetDicttypeAll: vi.fn(), reqGetJobcertList: vi.fn() }))
vi.mock('../../api', () => api)

import List from './jobAuthenticationList.vue'
import { mountPage } from '../../platform/testing/mountPage'
import { emit, off, on } from '../../platform/events'
import { useStore } from '../../store'

const NOW = new Date(2025, 0, 15, 9, 0, 0)
const ok = (data: unknown) => ({ code: 0, msg: 'success', data })
const dict = ok([{ dictType: 'jobcert_type', dataList: [{ value: '1', label: '驾驶员' }, { value: '2', label: '押运员' }] }])

// Opened 2025-01-15 09:00: an end of 2025-02-15 leaves 30 days and more, 2025-02-14 less.
const certs = [
  { jobcertId: 1, jobcertType: '2,1', jobcertExpire: '2025-02-15', jobcertNo: 'A-1', approve: 8 },
  { jobcertId: 2, jobcertType: '1', jobcertExpire: '2025-02-14', jobcertNo: 'A-2', approve: 8 },
  { jobcertId: 3, jobcertType: '2', jobcertExpire: '2030-1-2', jobcertNo: 'A-3', approve: 2, remark: '照片模糊' },
  { jobcertId: 4, jobcertType: '2', jobcertExpire: '2030-01-02', jobcertNo: 'A-4', approve: 2, remark: '' },
  { jobcertId: 5, jobcertType: '1', jobcertExpire: '2030-01-02', jobcertNo: 'A-5', approve: 3 },
  { jobcertId: 6, jobcertType: '1', jobcertExpire: '2030-01-02', jobcertNo: 'A-6', approve: 0 },
]

/**
 * The page and useStore share one pinia, so the name set here is the one the tiles print. It is
 * set after mounting but before the caller awaits, hence before the mocked answers arrive.
 */
function open() {
  const pinia = createPinia()
  const page = mountPage(List, { pinia })
  useStore(pinia).userData = { name: '李四', tenantId: 3 } as never
  return page
}

beforeEach(() => {
  // Only Date is faked; real timers keep running while promises settle.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  vi.clearAllMocks()
  off('reload')
  // clearAllMocks forgets calls but keeps implementations, so the default answers are set again to
  // undo an override from an earlier test.
  api.reqGetDicttypeAll.mockResolvedValue(dict)
  api.reqGetJobcertList.mockResolvedValue(ok({ list: certs, total: certs.length }))
})
afterEach(() => vi.useRealTimers())

describe('certificate list', () => {
  it('shows one tile per certificate with edit mark, red expiry, reason and badge', async () => {
    const { wrapper } = open()
    await flushPromises()
    expect(api.reqGetJobcertList).toHaveBeenCalledWith({ limit: 10, page: 1 })
    const tiles = wrapper.findAll('.jobcert-tile')
    // Flattens the tiles so one toEqual covers order and content. A missing badge becomes null,
    // since reading attributes of an element that was not found throws.
    const seen = tiles.map((t) => ({
      title: t.find('.jobcert-tile__title').text(),
      edit: t.find('.jobcert-tile__edit').exists(),
      red: t.find('.jobcert-tile__line--soon').exists(),
      lines: t.findAll('.jobcert-tile__line').map((l) => l.text()),
      badge: t.find('.jobcert-tile__badge').exists() ? t.find('.jobcert-tile__badge').attributes('alt') : null,
    }))
    const lines = (expire: string, no: string) => ['姓名：李四', `有效期至：${expire}`, `证号：${no}`]
    // Only certificate 1 lacks the edit mark: approve 8 with 30 days or more left. Type '2,1'
    // keeps its own order in the title, '2030-1-2' is padded, and the reason line appears only for
    // approve 2, with 无 for an empty remark.
    expect(seen).toEqual([
      { title: '押运员,驾驶员', edit: false, red: false, lines: lines('2025-02-15', 'A-1'), badge: '已认证' },
      { title: '驾驶员', edit: true, red: true, lines: lines('2025-02-14', 'A-2'), badge: '已认证' },
      { title: '押运员', edit: true, red: false, lines: [...lines('2030-01-02', 'A-3'), '审核原因：照片模糊'], badge: '未通过' },
      { title: '押运员', edit: true, red: false, lines: [...lines('2030-01-02', 'A-4'), '审核原因：无'], badge: '未通过' },
      { title: '驾驶员', edit: true, red: false, lines: lines('2030-01-02', 'A-5'), badge: '审核中' },
      { title: '驾驶员', edit: true, red: false, lines: lines('2030-01-02', 'A-6'), badge: null },
    ])
    expect(wrapper.find('.jobcert-list__heading').text()).toBe('我的从业资格证')
  })

  it('opens editable tiles to edit, the others read-only, and the footer for a new one', async () => {
    const { wrapper } = open()
    await flushPromises()
    const tiles = wrapper.findAll('.jobcert-tile')
    await tiles[0]!.trigger('click')
    await tiles[1]!.trigger('click')
    await wrapper.find('.jobcert-list__add').trigger('click')
    expect(nav.navigateTo.mock.calls.map(([o]) => o.url)).toEqual([
      '/pages/jobAuthentication/jobAuthentication?change=false&jobcertId=1',
      '/pages/jobAuthentication/jobAuthentication?jobcertId=2',
      '/pages/jobAuthentication/jobAuthentication?jobcertId=' + encodeURIComponent('新增'),
    ])
    expect(wrapper.find('.jobcert-list__add').text()).toBe('添加从业资格证')
  })

  it('reloads from the first page on "reload" and drops every subscriber when it closes', async () => {
    const other = vi.fn()
    const { wrapper, close } = open()
    // A second subscriber beside the page's own: it hears the first emit, but not the one after
    // close, which removes other subscribers too.
    on('reload', other)
    await flushPromises()
    api.reqGetJobcertList.mockResolvedValue(ok({ list: certs.slice(0, 1), total: 1 }))
    emit('reload')
    await flushPromises()
    expect(api.reqGetJobcertList).toHaveBeenLastCalledWith({ limit: 10, page: 1 })
    expect(wrapper.findAll('.jobcert-tile')).toHaveLength(1)
    close()
    emit('reload')
    expect(api.reqGetJobcertList).toHaveBeenCalledTimes(2)
    expect(other).toHaveBeenCalledTimes(1)
  })

  it('a failed page shows the failed state', async () => {
    // The failure is a promise resolved with undefined, not a rejection.
    api.reqGetJobcertList.mockResolvedValue(undefined)
    const { wrapper } = open()
    await flushPromises()
    expect(wrapper.find('.t-paging-failed').text()).toBe('加载失败，点击重试')
  })
})
