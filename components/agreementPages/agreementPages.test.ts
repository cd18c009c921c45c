/*
 * Mounts the agreement pages with a real protocol store, while the office preview and the
 * signature block are replaced by small stubs. render fills the store before mounting and hands
 * back the wrapper, the store and a spy on the preview action. The tests work in both directions:
 * a click must reach the store's action, and a flag set in the store must change what is rendered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'

// The stub shows the url it receives as a data attribute and turns a click into the close event,
// so both sides of the contract can be tested.
vi.mock('../officePreview/officePreview.vue', () => ({
  default: defineComponent({
    props: { url: { type: String, default: '' } },
    emits: ['close'],
    setup: (props, { emit }) => () => h('button', { class: 'office-stub', 'data-url': props.url, onClick: () => emit('close') }),
  }),
}))
vi.mock('../h-signature/h-signature.vue', () => ({ default: defineComponent({ setup: () => () => h('div', { class: 'sign-stub' }) }) }))

import AgreementPages from './agreementPages.vue'
import { useProtocolStore } from '../../store/protocol/protocol'

function render(viewButton = false) {
  // The same Pinia is made active and installed in the component, so the test and the component
  // share one store instance.
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useProtocolStore()
  store.protocolInfo = { protocolId: 1, contentArr: ['/p/1.png', '/p/2.png'], wordPath: '/t.docx', signatureDict: [] }
  const preview = vi.spyOn(store, 'previewProtocol').mockReturnValue()
  const wrapper = mount(AgreementPages, { props: { viewButton }, global: { plugins: [pinia] } })
  return { wrapper, store, preview }
}

beforeEach(() => vi.clearAllMocks())

describe('agreement pages', () => {
  it('shows the pages in order above the signature block; a tap on any previews', async () => {
    const { wrapper, preview } = render()
    expect(wrapper.findAll('.agreement-pages__page').map((i) => i.attributes('src'))).toEqual(['/p/1.png', '/p/2.png'])
    expect(wrapper.find('.agreement-pages__view').exists()).toBe(false)
    expect(wrapper.find('.sign-stub').exists()).toBe(true)
    await wrapper.findAll('.agreement-pages__page')[1]!.trigger('click')
    expect(preview).toHaveBeenCalledTimes(1)
  })

  it('"查看协议" previews; the office preview shows while it is open and closing it clears the flag', async () => {
    const { wrapper, store, preview } = render(true)
    await wrapper.find('.agreement-pages__view').trigger('click')
    expect(preview).toHaveBeenCalledTimes(1)
    // The spied action does nothing, so the state of an open preview is set by hand.
    store.signature2 = '/t.docx'
    store.previewOffce = true
    await flushPromises()
    // Polling allows the preview more than one flush to appear.
    await vi.waitFor(() => expect(wrapper.find('.office-stub').exists()).toBe(true))
    expect(wrapper.find('.office-stub').attributes('data-url')).toBe('/t.docx')
    await wrapper.find('.office-stub').trigger('click')
    expect(store.previewOffce).toBe(false)
  })
})
