/*
 * Mounts the reward, accident and violation lists against mocked API calls, lets the load settle
 * and reads the rendered cards. Answers are wrapped by env in the envelope that the lists unpack,
 * and each test supplies its own before mounting. The violation test goes one step further and
 * follows a tap into the store that carries the chosen entries to the detail page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_o: { url: string }) => {}) }))
// Only navigateTo is replaced; the rest of the navigation module stays real for the mounted pages.
vi.mock('../../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
const api = vi.hoisted(() => ({ reqRewardsList: vi.fn(), reqGetAccident: vi.fn(), reqGetIllegal: vi.fn() }))
vi.mock('../../api', () => api)

import { mountPage } from '../../platform/testing/mountPage'
import { useIllegalRecordStore } from '../../store/illegalRecord/illegalRecord'
import AccidentList from './accidentList.vue'
import IllegalList from './illegalList.vue'
import RewardsList from './rewardsList.vue'

const env = <T,>(data: T) => ({ code: 0, msg: '', data })
const accident = (id: number, losses: number) => ({ id, time: '2023-06-02', duty: '次要责任', losses, type: 1, address: '渝北区', tenantName: '安达', accident: '追尾', ressult: '已赔付' })

// Resetting also drops the answers set with mockResolvedValue, so a test cannot lean on the data
// of the one before it.
beforeEach(() => vi.resetAllMocks())

describe('conduct and incident records', () => {
  it('a reward of type 4 shows its date and no label', async () => {
    // Type 4 has no entry in REWARD_LABELS, which covers 1 to 3, so its label must come out empty
    // and not as "undefined".
    api.reqRewardsList.mockResolvedValue(env({ list: [{ id: 1, time: '2023-05-01 08:00:00', type: 4, incident: '奖', remark: '' }, { id: 2, time: '2023-04-01', type: 3, incident: '罚', remark: '' }], total: 2 }))
    const { wrapper } = mountPage(RewardsList)
    await flushPromises()
    expect(api.reqRewardsList).toHaveBeenCalledWith({ page: 1, limit: 10 })
    const titles = wrapper.findAll('[data-test="reward"] header')
    expect(titles.map((t) => [t.find('.records__date').text(), t.find('.records__label').text()])).toEqual([
      ['2023-05-01', ''],
      ['2023-04-01', '绩效不合格'],
    ])
  })

  it('shows a loss of 0 as "0元", and two opened cards fold one at a time', async () => {
    // 0 is falsy, so a fallback written with || would lose it; yuan uses ?? and keeps "0元".
    api.reqGetAccident.mockResolvedValue(env({ list: [accident(1, 0), accident(2, 3500)], total: 2 }))
    const { wrapper } = mountPage(AccidentList)
    await flushPromises()
    // A function, so that each check queries the cards again after a fold has changed the page.
    const cards = () => wrapper.findAll('[data-test="accident"]')
    expect(cards()[0]!.text()).toContain('经济损失0元')
    expect(cards()[1]!.text()).toContain('经济损失3500元')
    const toggle = (i: number) => cards()[i]!.find('.fold-toggle').trigger('click')
    await toggle(0)
    await toggle(1)
    expect(cards().map((c) => c.find('.records__box').exists())).toEqual([true, true])
    // An open record holds its index and a folded one holds −1, so the first card is open at 0; a
    // plain truth test would take it for folded.
    await toggle(0)
    expect(cards().map((c) => c.find('.records__box').exists())).toEqual([false, true])
    expect(cards()[1]!.find('.fold-toggle').text()).toBe('收起')
    expect(cards()[0]!.find('.fold-toggle').text()).toBe('查看详情')
  })

  it('a tap on a violation takes every entry with its illegalId to the detail page', async () => {
    // Entries 1 and 3 share illegalId 7, so tapping the third must bring the first along, in list
    // order, and leave out entry 2 with illegalId 8.
    const v = (id: number, illegalId: number, jfqk: string) => ({ id, illegalId, time: '2023-07-03', address: 'G65', jfqk, wfss: '超速', clqk: '', remark: '' })
    api.reqGetIllegal.mockResolvedValue(env({ list: [v(1, 7, '扣3分'), v(2, 8, '扣6分'), v(3, 7, '罚款200元')], total: 3 }))
    const { wrapper, pinia } = mountPage(IllegalList)
    await flushPromises()
    await wrapper.findAll('[data-test="violation"]')[2]!.trigger('click')
    expect(useIllegalRecordStore(pinia).illegalList2.map((r) => r.jfqk)).toEqual(['扣3分', '罚款200元'])
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/illegalRecordDetails/illegalRecordDetails' })
  })
})
