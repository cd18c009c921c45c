import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useEnterpriseStore } from './enterprise'

const ticked = () => useEnterpriseStore().tabs.map((t) => t.checked)

describe('enterprise roles', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('lists driver, escort and loader with their bits, unticked', () => {
    const tabs = useEnterpriseStore().tabs
    expect(tabs.map((t) => [t.value, t.name, t.checked])).toEqual([
      [1, '驾驶员', false],
      [2, '押运员', false],
      [4, '装卸员', false],
    ])
    expect(new Set(tabs.map((t) => t.picture)).size).toBe(3)
    expect(tabs.every((t) => t.picture.length > 0)).toBe(true)
  })

  it('sums the ticked roles as they are toggled', () => {
    const store = useEnterpriseStore()
    store.choose(0)
    store.choose(2)
    expect(store.staffType).toBe(5)
    store.choose(0)
    expect(store.staffType).toBe(4)
    expect(ticked()).toEqual([false, false, true])
    store.choose(1)
    store.choose(0)
    expect(store.staffType).toBe(7)
    ;[0, 1, 2].forEach((i) => store.choose(i))
    expect(store.staffType).toBe(0)
  })

  it.each([
    [3, [true, true, false]],
    [5, [true, false, true]],
    [6, [false, true, true]],
    [7, [true, true, true]],
    [0, [false, false, false]],
  ])('a stored application with staffType %i ticks exactly its roles', (staffType, expected) => {
    const store = useEnterpriseStore()
    // a role ticked before loading must not survive when the application lacks it
    store.choose(2)
    store.loadStaffType(staffType)
    expect(ticked()).toEqual(expected)
    expect(store.staffType).toBe(staffType)
  })

  it('keeps toggling consistent after loading a set sent as text', () => {
    const store = useEnterpriseStore()
    store.loadStaffType('3')
    store.choose(1)
    expect(store.staffType).toBe(1)
    expect(ticked()).toEqual([true, false, false])
  })
})
