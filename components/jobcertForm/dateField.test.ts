import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import DateField from './dateField.vue'

// Only Date is faked: the sheet's own animation timers stay real.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2025, 5, 1, 10))
})
afterEach(() => vi.useRealTimers())

function field(modelValue: string, disabled = false) {
  return mount(DateField, { props: { modelValue, disabled }, attachTo: document.body })
}

describe('certificate date entry', () => {
  it.each([
    ['a day on file', '2030-2-3', '2030-02-03'],
    // Certificates start in 1970; an older day opens at today rather than outside the wheel.
    ['a day before 1970', '1965-05-05', '2025-06-01'],
    ['no day yet', '', '2025-06-01'],
  ])('%s (%j): the wheel opens at %s, and confirming writes that day back', async (_n, value, written) => {
    const w = field(value)
    await w.find('input').trigger('click')
    await w.find('.van-picker__confirm').trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[written]])
  })

  it('a disabled entry opens nothing', async () => {
    const w = field('2030-02-03', true)
    await w.find('input').trigger('click')
    expect(w.find('.van-picker').exists()).toBe(false)
  })
})
