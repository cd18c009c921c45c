/*
 * Mounts the picker with three fixed entries and drives it only through taps and button presses,
 * reading the result from the events it emits. Identifiers and texts come back in different
 * orders, and several tests pin that difference. Each test calls the local mounting helper for a
 * fresh component, so no choice leaks from one test to the next.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ZMultiChoose from './z-multi-choose.vue'

const LIST = [
  { value: 'a', label: 'A1' },
  { value: 'b', label: 'B1' },
  { value: 'c', label: 'C1' },
]

/**
 * Overrides are spread last, so a test replaces just the props it names and keeps the shared list
 * and keys.
 */
function picker(props: Record<string, unknown> = {}) {
  const w = mount(ZMultiChoose, { props: { show: true, list: LIST, idKey: 'value', showKey: 'label', ...props } })
  // Matches by the start of the text, so extra content after the label does not matter; the labels
  // must not be prefixes of one another.
  const item = (label: string) => w.findAll('.z-choose__item').find((i) => i.text().startsWith(label))!
  // Gives undefined when no button has exactly this text, which the tests use to prove a button is
  // absent.
  const button = (text: string) => w.findAll('button').find((b) => b.text() === text)
  const sure = async () => {
    await button('确定')!.trigger('click')
    // Reads the latest emission, so a test can confirm several times and get the newest payload
    // each time.
    return w.emitted('sure')!.at(-1)![0]
  }
  return { w, item, button, sure }
}

describe('choice picker', () => {
  it('sends identifiers in tapping order and texts in list order', async () => {
    const { item, sure } = picker()
    await item('C1').trigger('click')
    await item('A1').trigger('click')
    expect(await sure()).toEqual({ idArr: ['c', 'a'], textArr: ['A1', 'C1'] })
  })

  it('a second tap removes the entry; the rest keep their order', async () => {
    const { item, sure } = picker()
    // The second C1 takes c out of b, c, a and leaves b, a, while the texts follow the list: A1,
    // B1.
    for (const l of ['B1', 'C1', 'A1', 'C1']) await item(l).trigger('click')
    expect(await sure()).toEqual({ idArr: ['b', 'a'], textArr: ['A1', 'B1'] })
    expect(item('B1').attributes('aria-selected')).toBe('true')
    expect(item('C1').attributes('aria-selected')).toBe('false')
  })

  it('"全选" takes the list order and turns into "清空", which empties the choice', async () => {
    const { item, button, sure } = picker()
    // B1 is chosen first on purpose: adding only the missing entries would give b, a, c instead of
    // the expected a, b, c.
    await item('B1').trigger('click')
    expect(button('清空')).toBeUndefined()
    await button('全选')!.trigger('click')
    expect(button('全选')).toBeUndefined()
    expect(await sure()).toEqual({ idArr: ['a', 'b', 'c'], textArr: ['A1', 'B1', 'C1'] })
    await button('清空')!.trigger('click')
    expect(button('全选')).toBeDefined()
    expect(await sure()).toEqual({ idArr: [], textArr: [] })
  })

  it('choosing every entry by hand also offers "清空"', async () => {
    const { item, button } = picker()
    for (const l of ['A1', 'B1', 'C1']) await item(l).trigger('click')
    expect(button('清空')).toBeDefined()
  })

  it('keeps its choice while hidden and shown again', async () => {
    const { w, item, sure } = picker()
    await item('B1').trigger('click')
    await w.setProps({ show: false })
    expect(w.find('[data-test="mask"]').exists()).toBe(false)
    await w.setProps({ show: true })
    expect(await sure()).toEqual({ idArr: ['b'], textArr: ['B1'] })
  })

  it('mask and cancel only report; the first control hides "取消"', async () => {
    const { w, button } = picker()
    await w.find('[data-test="mask"]').trigger('click')
    await button('取消')!.trigger('click')
    expect(w.emitted('maskTouch')).toHaveLength(1)
    expect(w.emitted('cancle')).toHaveLength(1)
    expect(w.emitted('sure')).toBeUndefined()
    // This mounts a second picker, so the events counted above belong to the first one alone.
    expect(picker({ btnShowControls: [false, true, true, true] }).button('取消')).toBeUndefined()
  })

  it('single choice: a tap replaces the choice, a tap on the chosen one clears it; no select-all', async () => {
    const { item, button, sure } = picker({ single: true })
    expect(button('全选')).toBeUndefined()
    expect(button('清空')).toBeUndefined()
    await item('A1').trigger('click')
    await item('C1').trigger('click')
    expect(await sure()).toEqual({ idArr: ['c'], textArr: ['C1'] })
    await item('C1').trigger('click')
    expect(await sure()).toEqual({ idArr: [], textArr: [] })
  })

  it('chosen entries take the active colour', async () => {
    const { item } = picker({ activeColor: '#fe8137', contentTextColor: '#111111' })
    await item('B1').trigger('click')
    // The comparison is on the style text, so a DOM that rewrites hex colours as rgb() would fail
    // it.
    expect(item('B1').attributes('style')).toContain('color: #fe8137')
    expect(item('A1').attributes('style')).toContain('color: #111111')
  })
})
