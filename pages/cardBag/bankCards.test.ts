import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_o: { url: string }) => {}), navigateBack: vi.fn(async () => {}) }))
vi.mock('../../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
const api = vi.hoisted(() => ({ reqGetBankcard: vi.fn(), reqSaveBankcard: vi.fn(), reqDelBankcard: vi.fn(), reqFederationToke: vi.fn(), reqUpimage64: vi.fn() }))
vi.mock('../../api', () => api)
const ui = vi.hoisted(() => ({ toasts: [] as string[] }))
vi.mock('../../common/util', async (orig) => {
  const real = await orig<typeof import('../../common/util')>()
  return { ...real, util: { ...real.util, toast: (t?: string) => void ui.toasts.push(t ?? '') } }
})

import { mountPage } from '../../platform/testing/mountPage'
import { useCardBagStore } from '../../store/cardBag/cardBag'
import AddBankCard from '../addBankCard/addBankCard.vue'
import { bankName } from '../addBankCard/bankName'
import DelBankCard from '../delBankCard/delBankCard.vue'
import CardBag from './cardBag.vue'

const env = <T,>(data: T) => ({ code: 0, msg: '', data })
const card = (n: number) => ({ bankcardId: 40 + n, bank: '中国建设银行', staffName: '李建国', khh: `支行${n}`, account: `62170000000000${n}`, tenantName: '安达运输' })

beforeEach(() => {
  vi.resetAllMocks()
  ui.toasts = []
  api.reqFederationToke.mockResolvedValue(env({ data: { credentials: { tmpSecretId: 'a', tmpSecretKey: 'b', token: 'c' } } }))
})

describe('bank cards', () => {
  it.each([
    ['中国工商银行(01020000)', '中国工商银行'],
    ['中国建设银行', '中国建设银行'],
    ['(0105)', ''],
    ['', ''],
  ])('BankInfo %j sends the bank %j', (info, bank) => {
    expect(bankName(info)).toBe(bank)
  })

  it('a card typed by hand needs its branch; with it, it is saved without a photo', async () => {
    const { wrapper, pinia } = mountPage(AddBankCard)
    await flushPromises()
    await wrapper.find('input[placeholder="请输入卡号"]').setValue('6217001234567890122')
    await wrapper.find('input[placeholder="请输所属银行"]').setValue('中国工商银行(01020000)')
    const submit = () => wrapper.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
    await submit()
    expect(ui.toasts).toEqual(['请检查银行卡信息是否正确'])
    expect(api.reqSaveBankcard).not.toHaveBeenCalled()

    api.reqSaveBankcard.mockResolvedValue(env(null))
    await wrapper.find('input[placeholder="请输入开户行"]').setValue('工行渝北支行')
    await submit()
    await flushPromises()
    expect(api.reqSaveBankcard).toHaveBeenCalledWith({ account: '6217001234567890122', bank: '中国工商银行', pic: '', khh: '工行渝北支行' })
    expect(useCardBagStore(pinia).isReq).toBe(true)
    expect(nav.navigateBack).toHaveBeenCalled()
  })

  it('the remove page shows the card at the tapped position and removes the tapped id', async () => {
    api.reqGetBankcard.mockResolvedValue(env({ list: [card(2)], total: 3 }))
    api.reqDelBankcard.mockResolvedValue(env(null))
    const { wrapper } = mountPage(DelBankCard, { query: { id: '41', index: '2' } })
    await flushPromises()
    expect(api.reqGetBankcard).toHaveBeenCalledWith({ limit: 1, page: '2' })
    expect(wrapper.text()).toContain('支行2')
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(api.reqDelBankcard).toHaveBeenCalledWith({ bankcardId: '41' })
  })

  it('reloads the list on every showing once a card was added or removed', async () => {
    api.reqGetBankcard.mockResolvedValue(env({ list: [card(1)], total: 1 }))
    const { wrapper, fire, pinia } = mountPage(CardBag)
    await flushPromises()
    expect(api.reqGetBankcard).toHaveBeenCalledTimes(1)
    expect(api.reqGetBankcard).toHaveBeenCalledWith({ limit: 9999, page: 1 })
    fire('show')
    await flushPromises()
    expect(api.reqGetBankcard).toHaveBeenCalledTimes(1)
    useCardBagStore(pinia).isReq = true
    for (const times of [2, 3]) {
      fire('show')
      await flushPromises()
      expect(api.reqGetBankcard).toHaveBeenCalledTimes(times)
    }
    expect(wrapper.text()).toContain('关联企业：安达运输')
  })

  it('a tap on a card opens the remove page with its id and its position counted from 1, 100 ms later', async () => {
    vi.useFakeTimers()
    try {
      api.reqGetBankcard.mockResolvedValue(env({ list: [card(1), card(2)], total: 2 }))
      const { wrapper } = mountPage(CardBag)
      await flushPromises()
      await wrapper.findAll('.bank-card')[1]!.trigger('click')
      expect(nav.navigateTo).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(100)
      expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/delBankCard/delBankCard?id=42&index=2' })
    } finally {
      vi.useRealTimers()
    }
  })
})
