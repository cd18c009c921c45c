/*
 * Feeds the personal details store stubbed `reqGetInfo` answers and checks the sex code shown as
 * text and the blank record a failed load leaves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const api = vi.hoisted(() => ({ reqGetInfo: vi.fn() }))
vi.mock('../../../api', () => api)

import { usePersonalDetailsStore } from './personalDetails'

beforeEach(() => {
  setActivePinia(createPinia())
  vi.resetAllMocks()
})

describe('personal details module', () => {
  // The code is looked up as a string, so 2 and '2' both give "女"; 5 has no text and passes
  // through unchanged.
  it.each([
    [0, '保密'],
    [1, '男'],
    [2, '女'],
    ['2', '女'],
    [5, 5],
  ])('shows sex %j as %j', async (sex, shown) => {
    api.reqGetInfo.mockResolvedValue({ code: 0, msg: '', data: { name: '李建国', sex, address: '石家庄' } })
    const details = usePersonalDetailsStore()
    await details.getInfo()
    expect(details.data).toEqual({ name: '李建国', sex: shown, address: '石家庄' })
  })

  it('a failed load leaves the seven fields empty, in order, and answers nothing', async () => {
    api.reqGetInfo.mockResolvedValue(undefined)
    const details = usePersonalDetailsStore()
    details.data = { name: '旧' }
    expect(await details.getInfo()).toBeUndefined()
    // Comparing entry pairs also checks the order of the fields, which `toEqual` on two objects
    // would ignore.
    expect(Object.entries(details.data)).toEqual(['name', 'old', 'education', 'health', 'sex', 'phone', 'address'].map((k) => [k, '']))
  })
})
