import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const api = vi.hoisted(() => ({ reqChangeInfo: vi.fn(), reqGetInfo: vi.fn() }))
vi.mock('../../api', () => api)
const ui = vi.hoisted(() => ({ toasts: [] as string[] }))
vi.mock('../../common/util', async (orig) => {
  const real = await orig<typeof import('../../common/util')>()
  return { ...real, util: { ...real.util, toast: (t?: string) => void ui.toasts.push(t ?? '') } }
})

import { mountPage } from '../../platform/testing/mountPage'
import { usePersonalDetailsStore } from '../../store/memberRDL/personalDetails/personalDetails'
import ChangeDetails from './changeDetails.vue'

beforeEach(() => {
  vi.resetAllMocks()
  ui.toasts = []
})

describe('change page', () => {
  it('refuses an empty address with "住址不能为空" and sends the one field otherwise', async () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    Object.assign(usePersonalDetailsStore(pinia), { key: 'address', data: { name: '李建国', address: '石家庄' } })
    const { wrapper } = mountPage(ChangeDetails, { pinia })
    const input = wrapper.find('input')
    expect(input.attributes('placeholder')).toBe('请输入您的住址')
    expect(input.attributes('maxlength')).toBe('20')
    const done = () => wrapper.findAll('button').find((b) => b.text() === '完成')!.trigger('click')
    await input.setValue('')
    await done()
    expect(ui.toasts).toEqual(['住址不能为空'])
    expect(api.reqChangeInfo).not.toHaveBeenCalled()

    api.reqChangeInfo.mockResolvedValue({ code: 0, msg: '', data: null })
    api.reqGetInfo.mockResolvedValue({ code: 0, msg: '', data: { name: '李建国', address: '重庆' } })
    await input.setValue('重庆')
    await done()
    await flushPromises()
    expect(api.reqChangeInfo).toHaveBeenCalledWith({ address: '重庆' })
    expect(api.reqGetInfo).toHaveBeenCalled()
  })
})
