/*
 * Mounts the button bar in its two forms and checks labels, emitted events and background colour.
 * The forms must not mix their events: the double form reports leftClick and rightClick, the
 * single form click.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import bottomButton from './bottomButton.vue'

describe('bottomButton', () => {
  it('double form: two labelled buttons reporting left and right, never click', async () => {
    const wrapper = mount(bottomButton, { props: { mold: 'double' } })
    const buttons = wrapper.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['重置', '完成'])

    await buttons[0]!.trigger('click')
    await buttons[1]!.trigger('click')
    // A click on the root element itself, beside the buttons, must not be reported as click
    // either.
    await wrapper.trigger('click')

    // One inner array means one event, and its being empty means no arguments: the DOM event is
    // not handed on to the parent.
    expect(wrapper.emitted('leftClick')).toEqual([[]])
    expect(wrapper.emitted('rightClick')).toEqual([[]])
    expect(wrapper.emitted('click')).toBeUndefined()
  })

  it('double form with own labels', () => {
    const wrapper = mount(bottomButton, { props: { mold: 'double', leftText: '取消', rightText: '提交' } })
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['取消', '提交'])
  })

  // With undefined the prop is left out altogether, so the default applies; 'anything' shows that
  // an unknown mold falls back to the single button.
  it.each([undefined, 'default', 'anything'])('mold %s: one button reporting click only', async (mold) => {
    const wrapper = mount(bottomButton, { props: mold === undefined ? {} : { mold } })
    const buttons = wrapper.findAll('button')
    expect(buttons).toHaveLength(1)
    expect(buttons[0]!.text()).toBe('完成')

    await buttons[0]!.trigger('click')

    expect(wrapper.emitted('click')).toEqual([[]])
    expect(wrapper.emitted('leftClick')).toBeUndefined()
    expect(wrapper.emitted('rightClick')).toBeUndefined()
  })

  it.each([
    ['', '#FE8137'],
    ['#123456', '#123456'],
  ])('single button background %j shows %s', (background, expected) => {
    const wrapper = mount(bottomButton, { props: { background, text: '下一步' } })
    const button = wrapper.get('button')
    expect(button.text()).toBe('下一步')
    // Both sides are upper-cased so that the letter case of the hex colour does not matter.
    expect((button.element as HTMLElement).style.background.toUpperCase()).toContain(expected.toUpperCase())
  })
})
