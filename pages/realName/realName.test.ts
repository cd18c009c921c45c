/*
 * Mounts the identity page with a mocked API and follows it through its states: no identity yet,
 * approved, expired, in review, rejected, and edited and saved. Card dates are computed from one
 * fixed moment that is also set as the system time, so the expiry rules give the same result on
 * any day. Tests pass only the card fields that differ to open, then work through the accessors it
 * returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

const api = vi.hoisted(() => ({
  reqFederationToke: vi.fn(),
  reqNameInfo: vi.fn(),
  reqChangeNameInfo: vi.fn(),
  reqUpimage64: vi.fn(),
}))
vi.mock('../../api', () => api)
vi.mock('../../api/device', () => ({ NOTICE_VIEW: 'KTP-NoticeView', getSDK: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateBack: vi.fn(async () => {}) }))
vi.mock('../../platform/navigation', async (actual) => ({ ...(await actual<object>()), ...nav }))

import RealName from './realName.vue'
import { mountPage } from '../../platform/testing/mountPage'
import { answerModal, feedback } from '../../platform/ui'
import { useRealNameStore, useStore } from '../../store'

const DAY = 86400000
/**
 * Months count from 0, so this is 1 January 2025, 09:00 local time.
 */
const NOW = new Date(2025, 0, 1, 9, 0).getTime()
/**
 * Formats the local date a number of days from NOW: day(29) is 2025-01-30 and day(-1) is
 * 2024-12-31.
 */
const day = (offset: number) => {
  const d = new Date(NOW + offset * DAY)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * An approved card that stays valid for a year, until 2026-01-01; each test overrides what it
 * needs.
 */
const CARD = {
  name: '张三',
  sex: 1,
  birthday: '1990-01-02 00:00:00',
  cardAddress: '北京市东城区',
  cardId: '110101199001020011',
  cardIssued: '东城分局',
  cardExpire: day(365),
  address: '北京',
  education: '本科',
  realCardFrontPic: 'https://s/f.png',
  realCardVersoPic: 'https://s/v.png',
  cardFrontPic: 'uploads/f.png',
  cardVersoPic: 'uploads/v.png',
  cardApprove: 8,
  cardRemark: '',
}

/**
 * Awaits several ticks in a row because one answer can lead to further promises and renders. No
 * timer is advanced, so delayed toasts and navigation stay pending.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await nextTick()
}

async function open(card: Partial<typeof CARD> | null) {
  // A null card is passed on as null data, meaning no identity on file; an empty object gives the
  // full default card.
  api.reqNameInfo.mockResolvedValue({ code: 0, msg: 'success', data: card && { ...CARD, ...card } })
  const mounted = mountPage(RealName, { path: 'pages/realName/realName' })
  await flush()
  const { wrapper } = mounted
  return {
    ...mounted,
    // These are functions so that each call searches the current DOM; elements found once could be
    // stale after the page switches to its edit state.
    button: () => wrapper.find('.bottom-button__btn'),
    audit: () => wrapper.find('.real-name__audit-text'),
    // Entries are addressed by position and may be rendered as an input or a textarea.
    input: (i: number) => wrapper.find(`[data-entry="${i}"] :is(input, textarea)`),
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Must be the same moment day() counts from, or the days left on the card would depend on the
  // real date.
  vi.setSystemTime(NOW)
  vi.clearAllMocks()
  // The credentials sit one data level deeper than in the other answers.
  api.reqFederationToke.mockResolvedValue({ code: 0, msg: 'success', data: { data: { credentials: { tmpSecretId: 'i', tmpSecretKey: 'k', token: 't' } } } })
})
afterEach(() => {
  // Empties the shared list in place; a leftover dialog would be taken for modals[0] by the next
  // test.
  feedback.modals.splice(0)
  vi.useRealTimers()
})

describe('identity page', () => {
  it('without an identity on file it opens in the edit state with placeholder tiles', async () => {
    const { wrapper, button, input } = await open(null)
    expect(wrapper.find('.id-form__heading').text()).toBe('身份证照片')
    expect(wrapper.findAll('[data-side] img').map((i) => i.attributes('src'))).not.toContain('')
    expect(input(0).attributes('placeholder')).toBe('系统自动识别,可修改')
    expect(input(7).attributes('placeholder')).toBe('请输入现居住地')
    expect(button().text()).toBe('完成')
    expect(useRealNameStore().tmpSecret.token).toBe('t')
  })

  it('shows an approved identity read-only with its audit text, and refuses to re-verify it within the rule', async () => {
    const { wrapper, button, audit, input } = await open({})
    expect(wrapper.find('[data-side]').exists()).toBe(false)
    expect((input(1).element as HTMLInputElement).value).toBe('男')
    expect((input(2).element as HTMLInputElement).value).toBe('1990-01-02')
    expect(audit().text()).toBe('已认证')
    expect(audit().attributes('style')).toContain('#fe8137')
    expect(wrapper.find('.real-name__reason').exists()).toBe(false)
    expect(wrapper.text()).toContain('实名信息已上传')
    await button().trigger('click')
    // The default card has 365 days left, over the 30-day limit, so the page stays read-only.
    expect(feedback.slot.text).toBe('认证已通过，身份证有效期大于30日，请联系管理员修改')
    expect(button().text()).toBe('重新认证')
  })

  // Each row escapes the refusal differently: 29 days is under the limit, -1 is already past, and
  // a card in review is not approved.
  it.each([
    ['approved, ends in 29 days', { cardExpire: day(29) }, '已认证'],
    ['approved and expired', { cardExpire: day(-1) }, '已过期'],
    ['in review', { cardApprove: 1 }, '审核中'],
  ])('%s: "重新认证" opens the emptied edit state', async (_n, card, text) => {
    const { wrapper, button, audit, input } = await open(card)
    expect(audit().text()).toBe(text)
    await button().trigger('click')
    await flush()
    expect(button().text()).toBe('完成')
    expect((input(0).element as HTMLInputElement).value).toBe('')
    expect(wrapper.find('[data-side="front"] img').attributes('src')).not.toBe('https://s/f.png')
  })

  // An empty remark still shows the reason box, filled with "无".
  it.each([
    ['', '无'],
    ['照片模糊', '照片模糊'],
  ])('a rejection with remark %j shows "未通过" in red and the reason box', async (remark, shown) => {
    const { wrapper, audit } = await open({ cardApprove: 2, cardRemark: remark })
    expect(audit().text()).toBe('未通过')
    expect(audit().attributes('style')).toContain('#f33b3d')
    expect(wrapper.find('.real-name__reason').text()).toBe(`失败原因${shown}`)
  })

  it('no audit block while nothing was sent for audit', async () => {
    const { wrapper } = await open({ cardApprove: 0 })
    expect(wrapper.find('.real-name__audit').exists()).toBe(false)
  })

  it('"完成" checks, saves the identity body, then goes back after the delayed toast', async () => {
    // A stored record without a name: the page edits it with the photos on file.
    const { button, input } = await open({ name: '', cardApprove: 2 })
    // The name is still empty, so the first click must stop at the check and send nothing.
    await button().trigger('click')
    expect(feedback.slot.text).toBe('姓名不能为空')
    expect(api.reqChangeNameInfo).not.toHaveBeenCalled()

    await input(0).setValue('张三')
    await input(6).trigger('click')
    await flush()
    expect(feedback.modals[0]).toMatchObject({ content: '您的证件有效日期是否为长期？', confirmText: '长期', cancelText: '普通日期' })
    // Confirming means a long-term card, which is stored as the date 9999-12-31.
    answerModal(feedback.modals[0].id, true)
    await flush()
    expect((input(6).element as HTMLInputElement).value).toBe('9999-12-31')

    api.reqChangeNameInfo.mockResolvedValue({ code: 0, msg: 'success', data: null })
    await button().trigger('click')
    await flush()
    expect(api.reqChangeNameInfo).toHaveBeenCalledWith(
      expect.objectContaining({ name: '张三', sex: 1, cardExpire: '9999-12-31', cardFrontPic: 'uploads/f.png', cardVersoPic: 'uploads/v.png' }),
    )
    expect(useStore().isFresh).toBe(true)
    expect(feedback.slot.text).toBe('修改成功')
    // Navigation waits 1100 ms so the toast can be seen; 1099 ms must not be enough.
    vi.advanceTimersByTime(1099)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.navigateBack).toHaveBeenCalledOnce()
  })
})
