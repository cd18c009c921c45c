import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_o: { url: string }) => {}) }))
vi.mock('../../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
const api = vi.hoisted(() => ({ reqGetNewsType: vi.fn(), reqGetNewsList: vi.fn() }))
vi.mock('../../api/home', () => api)
const update = vi.hoisted(() => ({ calls: [] as unknown[][] }))
vi.mock('../../store/memberRDL/updataApp/updataApp', async (orig) => {
  const mod = await orig<typeof import('../../store/memberRDL/updataApp/updataApp')>()
  return {
    ...mod,
    useUpdataAppStore: () => {
      const store = mod.useUpdataAppStore()
      store.getUpdateVersions = (async (...args: unknown[]) => void update.calls.push(args)) as never
      return store
    },
  }
})

import Home from './home.vue'
import { mountPage } from '../../platform/testing/mountPage'
import { shortDate } from '../../common/util'
import { sortTabs } from './newsQuery'

const item = (newsId: number, top = 0) => ({ newsId, title: `新闻${newsId}`, releaseName: '安全科', updateTime: '2026-03-07 09:05:00', img: '', top })
const envelope = (data: unknown) => ({ code: 0, state: 1000, msg: '', data })
const types = [
  { dictLabel: '三', dictValue: '3' },
  { dictLabel: '一', dictValue: '1' },
  { dictLabel: '十', dictValue: '10' },
  { dictLabel: '二', dictValue: '2' },
]

beforeEach(() => {
  vi.clearAllMocks()
  update.calls.length = 0
  api.reqGetNewsType.mockResolvedValue(envelope(types))
  api.reqGetNewsList.mockResolvedValue(envelope({ top: [item(1, 1), item(2, 1), item(3, 1)], ordinary: [4, 5, 6, 7, 8].map((n) => item(n)) }))
})

async function open() {
  const opened = mountPage(Home, { path: 'pages/home/home' })
  await flushPromises()
  return opened.wrapper
}

describe('home page', () => {
  it('sorts the tabs by number, asks for type 0 first with the first tab selected, and checks for forced updates', async () => {
    const w = await open()
    expect(w.findAll('.news-tabs__tab').map((t) => t.text())).toEqual(['一', '二', '三', '十'])
    expect(w.find('.news-tabs__tab--on').text()).toBe('一')
    expect(api.reqGetNewsList).toHaveBeenCalledExactlyOnceWith({ newsType: 0 })
    expect(update.calls).toEqual([[undefined, 1]])
  })

  it('shows three pinned entries, the spacer, then five ordinary ones', async () => {
    const w = await open()
    const [pinned, ordinary] = w.findAll('.news-list')
    expect(pinned!.findAll('.news-list__item')).toHaveLength(3)
    expect(pinned!.text()).toContain('置顶')
    expect(w.find('.home__spacer').exists()).toBe(true)
    expect(ordinary!.findAll('.news-list__item').map((e) => e.find('.news-list__title').text())).toEqual(['新闻4', '新闻5', '新闻6', '新闻7', '新闻8'])
    expect(ordinary!.text()).toContain('03/07 09:05')
  })

  it('shows no spacer without pinned entries', async () => {
    api.reqGetNewsList.mockResolvedValue(envelope({ ordinary: [item(4)] }))
    const w = await open()
    expect(w.find('.home__spacer').exists()).toBe(false)
  })

  it('never asks for a second page of the whole list, even scrolled to the end', async () => {
    api.reqGetNewsList.mockResolvedValue(envelope({ ordinary: Array.from({ length: 30 }, (_, i) => item(i + 1)) }))
    const w = await open()
    const scroller = w.find('.t-paging-scroll').element
    // happy-dom lays nothing out: give the list a screen with its end in reach.
    Object.defineProperty(scroller, 'clientHeight', { value: 800 })
    Object.defineProperty(scroller, 'scrollHeight', { value: 900 })
    scroller.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(api.reqGetNewsList).toHaveBeenCalledTimes(1)
    expect(w.findAll('.news-list__item')).toHaveLength(30)
  })

  it('reloads nothing for the selected tab and loads the new type for another', async () => {
    const w = await open()
    await w.findAll('.news-tabs__tab')[0]!.trigger('click')
    await flushPromises()
    expect(api.reqGetNewsList).toHaveBeenCalledTimes(1)
    api.reqGetNewsList.mockResolvedValue(envelope({ top: [], ordinary: [item(9)] }))
    await w.findAll('.news-tabs__tab')[2]!.trigger('click')
    await flushPromises()
    expect(api.reqGetNewsList).toHaveBeenLastCalledWith({ newsType: 3 })
    expect(w.findAll('.news-list__title').map((e) => e.text())).toEqual(['新闻9'])
    expect(w.find('.news-tabs__tab--on').text()).toBe('三')
  })

  it('checks for updates even when the types fail, and shows the list view’s failure', async () => {
    api.reqGetNewsType.mockResolvedValue(undefined)
    const w = await open()
    expect(update.calls).toHaveLength(1)
    expect(api.reqGetNewsList).not.toHaveBeenCalled()
    expect(w.find('.t-paging-failed').exists()).toBe(true)
  })

  it('opens the article of a tapped entry', async () => {
    const w = await open()
    await w.findAll('.news-list__item')[3]!.trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/homeInfoDetail/homeInfoDetail?id=4' })
  })
})

describe('news helpers', () => {
  it('keeps equal values in their order', () => {
    const a = { dictLabel: 'a', dictValue: '2' }
    const b = { dictLabel: 'b', dictValue: '2' }
    expect(sortTabs([a, { dictLabel: 'c', dictValue: '1' }, b]).map((t) => t.dictLabel)).toEqual(['c', 'a', 'b'])
  })

  it.each([
    ['2026-03-07 09:05:00', '03/07 09:05'],
    [new Date(2026, 11, 31, 23, 59).getTime(), '12/31 23:59'],
    ['不是日期', ''],
    [undefined, ''],
  ])('short date of %s is "%s"', (value, text) => {
    expect(shortDate(value)).toBe(text)
  })
})
