/*
 * Mounts the view with three reqStatus values: 0 and 1 must render no .load-fail element, while 2
 * renders the message and a button whose click emits reLoad exactly once.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ReqLoadFail from './reqLoadFail.vue'

describe('load-failure view', () => {
  it.each([0, 1])('shows nothing with reqStatus %s', (reqStatus) => {
    expect(mount(ReqLoadFail, { props: { reqStatus } }).find('.load-fail').exists()).toBe(false)
  })

  it('covers the page on failure and asks to reload', async () => {
    const w = mount(ReqLoadFail, { props: { reqStatus: 2 } })
    expect(w.find('.load-fail__text').text()).toBe('很抱歉，加载失败')
    await w.find('.load-fail__btn').trigger('click')
    expect(w.emitted('reLoad')).toHaveLength(1)
  })
})
