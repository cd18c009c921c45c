/*
 * Checks which parts of the enterprise page appear for an application that is absent, pending,
 * approved or rejected. The open helper feeds the mocked requests, mounts the page, sets the join
 * mode in the store and returns small readers for the cards and for the presence of an element. A
 * test then differs from the next mainly in the application and mode it passes in, and asserts
 * both what is shown and what must be missing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_o: { url: string }) => {}), navigateBack: vi.fn(async () => {}) }))
vi.mock('../../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
vi.mock('../../api', () => import('../../store/enterprise/apiMock'))
import * as api from '../../store/enterprise/apiMock'

import Enterprise from './enterprise.vue'
import { mountPage } from '../../platform/testing/mountPage'
import { useEnterpriseStore } from '../../store'

const env = <T,>(data: T) => ({ code: 0, msg: '', data })
/**
 * Status 0 is pending, 1 approved and 2 rejected in the tests below. staffType 5 comes out as two
 * roles, the first and third cards, which lets a test tell the roles applied for from the full
 * list.
 */
const application = (status: number) => ({ adminPhone: '13700000009', status, staffType: 5, tenantId: 4, tenantName: '安达运输', remark: '照片不清' })

async function open(details: ReturnType<typeof application> | null, againJoin = 0) {
  // The answers must be in place before mounting, since the page's requests are settled by the
  // flush that follows it.
  api.reqGetUserStatus.mockResolvedValue(env({ tenantId: 0, bindStep: 0 }))
  api.reqTenantDetails.mockResolvedValue(env(details))
  api.reqGetTenantAll.mockResolvedValue(env({}))
  const page = mountPage(Enterprise)
  await flushPromises()
  // The mode is set after the loaded details have settled; the second flush lets the page render
  // the choice.
  useEnterpriseStore().chooseMode(againJoin)
  await flushPromises()
  const w = page.wrapper
  return {
    w,
    // Pairs a card's text with whether it is disabled, so one comparison covers the roles, their
    // order and whether they can be selected.
    cards: () => w.findAll('.roles__card').map((c) => [c.text(), c.attributes('disabled') !== undefined]),
    has: (sel: string) => w.find(sel).exists(),
  }
}

// Drops the answers set by the previous test as well as the recorded calls, which is why open
// supplies all three again.
beforeEach(() => vi.resetAllMocks())

describe('enterprise page layouts', () => {
  it('no application: three selectable roles, the search box and "加入企业"', async () => {
    const { w, cards, has } = await open(null)
    expect(cards()).toEqual([
      ['我是驾驶员', false],
      ['我是押运员', false],
      ['我是装卸员', false],
    ])
    expect(w.find('.ent__search').attributes('placeholder')).toBe('请选择企业')
    // The chained has calls give false only if none of the three blocks is present.
    expect(has('.ent__modes') || has('[data-test="pending"]') || has('[data-test="rejected"]')).toBe(false)
    await w.find('.ent__search').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/enterpriseList/enterpriseList' })
  })

  it('pending: only the roles applied for, read-only, and the box with the administrator phone', async () => {
    const { w, cards, has } = await open(application(0))
    expect(cards()).toEqual([
      ['我是驾驶员', true],
      ['我是装卸员', true],
    ])
    expect(w.find('[data-test="pending"]').text()).toBe('申请加入企业成功安达运输正在审核中联系电话：13700000009')
    expect(has('.ent__search')).toBe(false)
  })

  it('rejected, mode 0: roles pre-set and selectable, the reason and "重新申请"', async () => {
    const { w, cards, has } = await open(application(2))
    // All three cards are offered again after a rejection, and the earlier choice survives only as
    // the checked marks tested next.
    expect(cards().map(([, disabled]) => disabled)).toEqual([false, false, false])
    expect(w.findAll('.roles__card--checked').map((c) => c.text())).toEqual(['我是驾驶员', '我是装卸员'])
    expect(w.find('[data-test="rejected"]').text()).toContain('原因：照片不清')
    expect(w.find('.ent__mode--active').text()).toBe('重新申请')
    expect(has('.ent__search')).toBe(false)
  })

  it('rejected, mode 1: the search box keeps the rejected enterprise until another is picked', async () => {
    const { w, has } = await open(application(2), 1)
    expect(w.find('.ent__mode--active').text()).toBe('加入企业')
    // Reads the live value of the input, since the text in a box is not part of the element's text
    // content.
    expect((w.find('.ent__search').element as HTMLInputElement).value).toBe('安达运输')
    expect(has('[data-test="rejected"]')).toBe(false)
  })

  it('approved: no roles, only the heading', async () => {
    const { w, cards, has } = await open(application(1))
    expect(cards()).toEqual([])
    expect(w.findAll('.ent__heading').map((h) => h.text())).toEqual(['从业人员类型', '加入企业'])
    expect(has('.ent__search') || has('[data-test="pending"]')).toBe(false)
  })
})
