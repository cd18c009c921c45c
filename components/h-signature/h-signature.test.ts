/*
 * Follows a signature from the pad through the upload into the protocol store and back to the
 * view. The drawing pad and the upload request are replaced, so each case chooses what the pad
 * returns and how the server answers. The store and the toast slot then show the outcome: a
 * picture in place of the pad, or a message with the pad still there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent } from 'vue'

/**
 * Mock factories are moved above the imports, so the objects they use must be hoisted with them.
 */
const api = vi.hoisted(() => ({ reqUpimage64: vi.fn() }))
// The real module is spread first, so only the upload call is replaced.
vi.mock('../../api', async (original) => ({ ...(await original<object>()), ...api }))
const pad = vi.hoisted(() => ({ answer: undefined as string | undefined }))
vi.mock('../sin-signature/sin-signature.vue', () => ({
  default: defineComponent({
    name: 'sin-signature',
    setup(_props, { expose }) {
      // The answer is read at call time, so a test can set it after this module was mocked.
      expose({ getSyncSignature: async () => pad.answer })
      return () => null
    },
  }),
}))

import HSignature from './h-signature.vue'
import { useProtocolStore } from '../../store/protocol/protocol'
import { feedback } from '../../platform/ui'

const SVG = '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"><path d="M 1 2 L 1 2"/></svg>'

function render() {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useProtocolStore()
  const wrapper = mount(HSignature, { global: { plugins: [pinia] } })
  return { wrapper, store }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Late evening: the day must be the device's own, not the UTC one.
  vi.setSystemTime(new Date(2025, 2, 4, 23, 30))
  vi.clearAllMocks()
  // The toast slot is shared by the tests, so an old message could satisfy a later check.
  feedback.slot.text = ''
  pad.answer = undefined
})
afterEach(() => vi.useRealTimers())

describe('signature block', () => {
  it('dates the signature with the local day', () => {
    const { wrapper, store } = render()
    expect(store.protocolTime).toBe('2025-03-04')
    expect(wrapper.find('.sign__date').text()).toBe('日期：2025年03月04日')
    expect(wrapper.find('.sign__hint').text()).toBe('请仔细阅读协议，确认无误后请在下方签名')
  })

  // An undefined answer and an empty string must both count as no signature.
  it.each([[undefined], ['']])('a pad closed with %j uploads nothing and keeps the pad area', async (answer) => {
    pad.answer = answer
    const { wrapper } = render()
    await wrapper.find('.sign__here').trigger('click')
    await flushPromises()
    expect(api.reqUpimage64).not.toHaveBeenCalled()
    expect(wrapper.find('.sign__area').exists()).toBe(true)
  })

  it('uploads the drawn SVG, shows the picture and hides the pad area; "重置" offers the pad again', async () => {
    pad.answer = SVG
    // The two addresses part ways: `route` becomes the store's `protocolPic`, while `upload`
    // becomes `signature`, the picture's source.
    api.reqUpimage64.mockResolvedValue({ code: 0, msg: '', data: { success: true, data: { upload: '/api/files/6/s.png', route: 'uploads/6/s.png' } } })
    const { wrapper, store } = render()
    await wrapper.find('.sign__here').trigger('click')
    await flushPromises()
    expect(api.reqUpimage64).toHaveBeenCalledWith({ base64Str: SVG, fileType: 6 })
    expect([store.protocolPic, store.signature]).toEqual(['uploads/6/s.png', '/api/files/6/s.png'])
    expect(wrapper.find('.sign__picture').attributes('src')).toBe('/api/files/6/s.png')
    expect(wrapper.find('.sign__area').exists()).toBe(false)
    await wrapper.find('.sign__reset').trigger('click')
    expect(wrapper.find('.sign__area').exists()).toBe(true)
    expect(store.protocolPic).toBe('')
  })

  it('a failed upload says "图片上传失败" and keeps the pad area', async () => {
    pad.answer = SVG
    // The failure arrives as a resolved undefined, not as a rejection, so the result itself has to
    // be checked.
    api.reqUpimage64.mockResolvedValue(undefined)
    const { wrapper, store } = render()
    await wrapper.find('.sign__here').trigger('click')
    await flushPromises()
    expect(feedback.slot.text).toBe('图片上传失败')
    expect(store.protocolPic).toBe('')
    expect(wrapper.find('.sign__area').exists()).toBe(true)
  })

  it('"确认并同意" is refused without an agreement type, else hands over to the store', async () => {
    const { wrapper, store } = render()
    const up = vi.spyOn(store, 'upProtocol').mockReturnValue()
    await wrapper.find('.sign__confirm').trigger('click')
    expect(feedback.slot.text).toBe('协议类型出错')
    expect(up).not.toHaveBeenCalled()
    // Setting the type on the same mounted block is enough for the second click to pass.
    store.protocolType = 3
    await wrapper.find('.sign__confirm').trigger('click')
    expect(up).toHaveBeenCalledTimes(1)
  })
})
