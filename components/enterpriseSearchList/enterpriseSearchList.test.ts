/*
 * Mounts the searchable directory with a store filled beforehand and drives it by touch and text
 * input. Expected positions follow from the geometry: 26 letters share the window height, while a
 * group's offset adds 30 px per header and 41 px per entry above it. Fake timers let the bubble's
 * delay be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import EnterpriseSearchList from './enterpriseSearchList.vue'
import { useEnterpriseStore } from '../../store'

const WINDOW_HEIGHT = 780 // 30 px a letter

/**
 * The directory goes into the store before the mount, because the list keeps what it finds at
 * creation.
 */
function open() {
  setActivePinia(createPinia())
  useEnterpriseStore().enterprise = {
    A: [
      { tenantId: 1, name: '安达危险品运输', namePinyin: 'AnDaWeiXianPinYunShu' },
      { tenantId: 2, name: '安泰物流', namePinyin: 'AnTaiWuLiu' },
    ],
    S: [{ tenantId: 4, name: '顺风危运', namePinyin: 'ShunFengWeiYun' }],
  }
  const w = mount(EnterpriseSearchList, { attachTo: document.body })
  const list = w.find('[data-test="directory"]').element as HTMLElement
  return { w, list }
}

const touch = (pageY: number) => ({ touches: [{ pageY }] })
const bubble = (w: ReturnType<typeof open>['w']) => w.find('[data-test="bubble"]')

beforeEach(() => {
  vi.useFakeTimers()
  Object.defineProperty(window, 'innerHeight', { value: WINDOW_HEIGHT, configurable: true })
})
afterEach(() => vi.useRealTimers())

describe('enterprise search list', () => {
  it('keeps the directory it was created with', () => {
    const { w } = open()
    useEnterpriseStore().enterprise = { Z: [{ tenantId: 9, name: '中远物流' }] }
    expect(w.findAll('.esl__group').map((g) => g.text())).toEqual(['A', 'S'])
    expect(w.findAll('[data-test="directory"] .esl__row').map((r) => r.text())).toEqual(['安达危险品运输', '安泰物流', '顺风危运'])
  })

  // S has index 18, so its band runs from 540 to 570 and holds y 545. Above its group lie one
  // header and two entries: 30 + 82 = 112.
  it('a touched letter scrolls to its group and shows in the bubble until 1000 ms after the finger lifts', async () => {
    const { w, list } = open()
    await w.find('[data-letter="S"]').trigger('touchstart', touch(18 * 30 + 5))
    expect(list.scrollTop).toBe(30 + 2 * 41)
    expect(bubble(w).text()).toBe('S')
    expect(bubble(w).isVisible()).toBe(true)
    await w.find('.esl__letters').trigger('touchend')
    vi.advanceTimersByTime(999)
    await w.vm.$nextTick()
    expect(bubble(w).isVisible()).toBe(true)
    vi.advanceTimersByTime(1)
    await w.vm.$nextTick()
    expect(bubble(w).isVisible()).toBe(false)
  })

  it('a letter without a group scrolls to the top and still shows in the bubble', async () => {
    const { w, list } = open()
    list.scrollTop = 100
    // 35 falls in B's band, 30 to 60. The list starts at 100 so that a jump to the top can be told
    // from no scroll at all.
    await w.find('[data-letter="B"]').trigger('touchstart', touch(35))
    expect(list.scrollTop).toBe(0)
    expect(bubble(w).text()).toBe('B')
  })

  // Only the first touch scrolls. The drag reaches S, whose group starts at 112, yet the list must
  // stay at 0.
  it('dragging changes the bubble letter but not the list position', async () => {
    const { w, list } = open()
    await w.find('[data-letter="A"]').trigger('touchstart', touch(10))
    expect(list.scrollTop).toBe(0)
    const column = w.find('.esl__letters')
    await column.trigger('touchmove', touch(25))
    expect(bubble(w).text()).toBe('A')
    await column.trigger('touchmove', touch(18 * 30 + 5))
    expect(bubble(w).text()).toBe('S')
    await column.trigger('touchmove', touch(2 * 30 + 5))
    // 65 lies in C's band, 60 to 90; C has no group here, but the bubble follows the bands and not
    // the directory.
    expect(bubble(w).text()).toBe('C')
    // below the column no band holds the finger
    await column.trigger('touchmove', touch(WINDOW_HEIGHT + 20))
    // 800 is past Z's bottom edge at 780.
    expect(bubble(w).text()).toBe('')
    expect(list.scrollTop).toBe(0)
  })

  it('searches as the text changes, shows the results over the list, and "取消" clears them', async () => {
    const { w } = open()
    const input = w.find('input')
    // No name contains a W; the three matches come from the transcriptions: WeiXian, WuLiu and
    // WeiYun.
    await input.setValue('W')
    expect(w.findAll('[data-test="results"] .esl__row').map((r) => r.text())).toEqual(['安达危险品运输', '安泰物流', '顺风危运'])
    await input.setValue('')
    expect(w.find('[data-test="results"]').exists()).toBe(false)
    await input.setValue('顺风')
    await w.find('[data-test="results"] .esl__row').trigger('click')
    // The event carries the whole directory entry, not just its id.
    expect(w.emitted('bindEnterprise')).toEqual([[{ tenantId: 4, name: '顺风危运', namePinyin: 'ShunFengWeiYun' }]])
    await w.find('.esl__cancel').trigger('click')
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(w.find('[data-test="results"]').exists()).toBe(false)
    expect(w.emitted('cancel')).toHaveLength(1)
  })
})
