/*
 * Renders the agreement list at a fixed noon and checks what each entry offers: the action button,
 * the state and dates, and the foldable rejection details. Two builders give an approved,
 * unexpired entry, and each case overrides only the fields it is about. The store's actions are
 * replaced by spies, so a click is judged by the arguments it hands over and nothing is downloaded
 * or opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import HAgreement from './h-agreement.vue'
import { useProtocolStore } from '../../store/protocol/protocol'
import type { ProtocolEntry, SignedCopy } from '../../store/protocol/types'

/**
 * Months count from 0, so this is 15 June 2025, local time.
 */
const now = new Date(2025, 5, 15, 12, 0)
/**
 * By default approved, with the renewal reminder and the expiry both still ahead of the fixed
 * clock.
 */
const copy = (extra: Partial<SignedCopy>): SignedCopy => ({
  status: 1,
  createTime: '2025-01-02 08:05:00',
  expiresTime: '2026-01-02',
  remindTime: '2025-12-01',
  ...extra,
})
/**
 * A `staffProtocolId` other than 0 makes the entry count as signed.
 */
const entry = (extra: Partial<ProtocolEntry>): ProtocolEntry => ({ protocolId: 3, name: '岗前安全协议', staffProtocolId: 11, ...extra })

function render(list: ProtocolEntry[], type = 1) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useProtocolStore()
  // The spies are set before the mount, so the component gets them even if it picks the actions
  // out during setup.
  const calls = {
    goSigned: vi.spyOn(store, 'goSigned').mockResolvedValue(),
    download: vi.spyOn(store, 'download').mockResolvedValue(),
    goCheck: vi.spyOn(store, 'goCheck').mockReturnValue(),
  }
  // Entries come from the store, reactive as in the app.
  store.protocolList = list
  const wrapper = mount(HAgreement, { props: { protocolList: store.protocolList, type }, global: { plugins: [pinia] } })
  return { wrapper, calls }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(now)
})
afterEach(() => vi.useRealTimers())

describe('agreement list view', () => {
  // The rows overlap on purpose: the unsigned entry also carries a rejected copy, and the rejected
  // one is past its reminder. A reminder equal to the current time already opens renewal.
  it.each([
    // the first that applies wins: unsigned, rejected, renewal window, signed
    ['unsigned', '去签订', entry({ staffProtocolId: 0, staffProtocolVO: copy({ status: 2 }) }), true],
    ['rejected', '去重签', entry({ staffProtocolVO: copy({ status: 2, remindTime: '2025-01-01' }) }), true],
    ['approved, renewal window reached', '去续签', entry({ staffProtocolVO: copy({ remindTime: '2025-06-15 12:00:00' }) }), true],
    ['approved, before the window', '已签订', entry({ staffProtocolVO: copy({}) }), false],
    ['awaiting audit past the window', '已签订', entry({ staffProtocolVO: copy({ status: 0, remindTime: '2025-01-01' }) }), false],
    ['signed without an audit record', '已签订', entry({ staffProtocolVO: null }), false],
  ])('%s → "%s"', async (_case, text, e, active) => {
    const { wrapper, calls } = render([e], 2)
    const button = wrapper.find('.agreement__action')
    expect(button.text()).toBe(text)
    // An enabled button has no `disabled` attribute at all, so undefined means active.
    expect(button.attributes('disabled') === undefined).toBe(active)
    await button.trigger('click')
    // The call passes the protocol id 3 and the list type 2. Test utils fire no event on a
    // disabled element, so inactive rows expect no call.
    expect(calls.goSigned.mock.calls).toEqual(active ? [[3, 2]] : [])
  })

  it('shows state, dates and the copy actions of a signed entry, greyed name', async () => {
    // The expiry is the same day as the fixed clock, which already counts as reached.
    const list = [entry({ staffProtocolId: 0 }), entry({ protocolId: 4, staffProtocolVO: copy({ status: 0, expiresTime: '2025-06-15' }) })]
    const { wrapper, calls } = render(list, 3)
    const [unsigned, signed] = wrapper.findAll('.agreement')
    expect(unsigned!.find('.agreement__download').exists()).toBe(false)
    expect(unsigned!.find('.agreement__state').exists()).toBe(false)
    expect(unsigned!.find('.agreement__name--signed').exists()).toBe(false)
    expect(signed!.find('.agreement__name--signed').exists()).toBe(true)
    expect(signed!.find('.agreement__state').text()).toBe('待审核')
    expect(signed!.find('.agreement__created').text()).toBe('签订时间：2025/01/02 08:05')
    expect(signed!.find('.agreement__expiry').text()).toBe('到期时间：2025/06/15')
    // the expiry day has been reached
    expect(signed!.find('.agreement__expiry--reached').exists()).toBe(true)
    await signed!.find('.agreement__download').trigger('click')
    await signed!.find('.agreement__preview').trigger('click')
    // The 1 is the entry's position in the list, not its protocol id, which is 4; the 3 is the
    // list type.
    expect(calls.download).toHaveBeenCalledWith(1, 3)
    expect(calls.goCheck).toHaveBeenCalledWith(1, 3)
  })

  it('folds the rejection details; an empty remark reads "无"', async () => {
    // `failure: false` starts the details folded; the first click opens them and the second folds
    // them again.
    const e = entry({ failure: false, staffProtocolVO: copy({ status: 2, remark: '', auditTime: '2025-02-03 10:00:00', auditBy: '王五' }) })
    const { wrapper } = render([e])
    expect(wrapper.find('.agreement__reason').exists()).toBe(false)
    await wrapper.find('.agreement__fold').trigger('click')
    expect(wrapper.find('.agreement__chevron--open').exists()).toBe(true)
    // The audit time is cut to its day, whereas the signing time above keeps hours and minutes.
    expect(wrapper.findAll('.agreement__reason .agreement__line').map((l) => l.text())).toEqual([
      '原因：无',
      '审核时间：2025/02/03',
      '审核人：王五',
    ])
    await wrapper.find('.agreement__fold').trigger('click')
    expect(wrapper.find('.agreement__reason').exists()).toBe(false)
  })

  // An approved copy has no rejection to explain, so even the fold control is left out.
  it('offers no fold for an entry that is not rejected', () => {
    const { wrapper } = render([entry({ staffProtocolVO: copy({ status: 1 }) })])
    expect(wrapper.find('.agreement__fold').exists()).toBe(false)
  })
})
