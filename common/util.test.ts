/*
 * Checks the shared util object: the formatting and phone rules through tables of input and
 * expected output, the feedback calls through the platform's shared slot and modal list. Time in
 * the feedback tests is moved by hand, which lets them probe the exact millisecond of a change.
 * util keeps the delayed follow-up in module state, so the delayed-toast tests let their last
 * follow-up run out before they end; otherwise the next test would inherit it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { util } from './util'
import { feedback, answerModal } from '../platform/ui'
import { OS_OVERRIDE_KEY } from '../app/settings'

describe('date', () => {
  // 2024-02-30 fits the text pattern, but Date rolls it over to 1 March, and the month comparison
  // in readLocal then rejects it. Dotted and slashed texts fail the first reading and succeed once
  // their separators are replaced by "-".
  it.each([
    ['2024.03.07', '2024-03-07'],
    ['2024/3/7', '2024-03-07'],
    ['2024-03-07', '2024-03-07'],
    ['2024-03-07 23:59:00', '2024-03-07'],
    ['', ''],
    ['not a date', ''],
    ['2024-02-30', ''],
    [null, ''],
    [undefined, ''],
  ])('%s → %s', (value, expected) => {
    expect(util.date(value)).toBe(expected)
  })

  it('reads a millisecond timestamp in local time and adds the time on request', () => {
    // Built from local parts, so the expected text holds in whatever time zone the tests run;
    // month 2 is March.
    const ms = new Date(2024, 2, 7, 9, 5).getTime()
    expect(util.date(ms)).toBe('2024-03-07')
    expect(util.date(ms, true)).toBe('2024-03-07 09:05')
    expect(util.date('2024/03/07 18:30', true)).toBe('2024-03-07 18:30')
  })

  it('keeps a date-only text on its own day west of UTC', () => {
    // The built-in parser takes a bare 2024-03-07 as midnight UTC, which is 16:00 on 6 March in
    // Los Angeles. The test fails if such a text ever reaches that parser.
    vi.stubEnv('TZ', 'America/Los_Angeles')
    // happy-dom runs in Node: the offset comes from the process time zone.
    expect(util.date('2024-03-07')).toBe('2024-03-07')
    expect(util.date('2024.03.07')).toBe('2024-03-07')
    vi.unstubAllEnvs()
  })
})

describe('toDecimal', () => {
  // 1.005 * 100 is slightly below 100.5 in floating point and would round to 1.00; shifting the
  // exponent text gives exactly 100.5, then 101, then 1.01. Math.round takes halves upwards, hence
  // -2.5 → -2, and 1.5 digits are raised to 2.
  it.each([
    [12, 2, '12.00'],
    [3.456, 2, '3.46'],
    [2, undefined, '2.00'],
    [1.005, 2, '1.01'],
    [2.5, 0, '3'],
    [-2.5, 0, '-2'],
    [3.14159, 1.5, '3.14'],
    ['7.1', 2, '7.10'],
    // values whose text is in exponent form
    [1e-7, 2, '0.00'],
    [5e-7, 6, '0.000001'],
    [1.5e20, 2, '150000000000000000000.00'],
  ])('%s with %s digits → %s', (value, digits, expected) => {
    expect(util.toDecimal(value, digits)).toBe(expected)
  })

  // toBe compares with Object.is, so the NaN row matches itself.
  it.each([['abc'], [''], [NaN]])('returns %s unchanged when it is not a number', (value) => {
    expect(util.toDecimal(value)).toBe(value)
  })

  it('returns the value unchanged for negative digits', () => {
    expect(util.toDecimal(3.5, -1)).toBe(3.5)
  })
})

describe('filterTranTime', () => {
  // Without a total, minutes round up: 125 s is 2.08 and gives 3. With a total they round down, so
  // 120 of 125 gives 2, except that 1 up to 60 s counts as 1 and a position equal to the total
  // rounds up, so 125 of 125 gives 3.
  it.each([
    [0, 125, 0],
    ['', undefined, 0],
    [undefined, undefined, 0],
    [59, undefined, 1],
    [125, undefined, 3],
    [30, 125, 1],
    [61, 125, 1],
    [120, 125, 2],
    [125, 125, 3],
    // Positions are fractional: under one second learned is the "otherwise" row.
    [0.5, 125, 0],
    [1, 125, 1],
    [59.5, 125, 1],
    [0.5, undefined, 1],
  ])('%s s of %s → %s min', (s, total, expected) => {
    expect(util.filterTranTime(s, total)).toBe(expected)
  })
})

describe('checkPhone', () => {
  // The number with a space is also 11 characters long, so it is refused for its content and not
  // for its length.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12812345678', false],
    ['138001380001', false],
    ['1380013800', false],
    ['138 0013800', false],
    ['23800138000', false],
  ])('%s → %s', (text, ok) => {
    expect(util.checkPhone(text)).toBe(ok)
  })
})

describe('phoneSystem', () => {
  afterEach(() => localStorage.removeItem(OS_OVERRIDE_KEY))
  it('is true only when the system reports ios', () => {
    localStorage.setItem(OS_OVERRIDE_KEY, 'ios')
    expect(util.phoneSystem()).toBe(true)
    localStorage.setItem(OS_OVERRIDE_KEY, 'android')
    expect(util.phoneSystem()).toBe(false)
  })
})

describe('feedback', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('toast has the default text, 2000 ms and no mask; an empty text also gives the default', () => {
    util.toast('')
    expect(feedback.slot).toMatchObject({ kind: 'toast', text: '网络走丢啦~', mask: false })
    vi.advanceTimersByTime(1999)
    expect(feedback.slot.kind).toBe('toast')
    vi.advanceTimersByTime(1)
    expect(feedback.slot.kind).toBe('none')
  })

  it('a toast shown while loading replaces the indicator', () => {
    util.showLoading()
    expect(feedback.slot).toMatchObject({ kind: 'loading', text: '请稍候...', mask: true })
    util.toast('保存成功')
    expect(feedback.slot).toMatchObject({ kind: 'toast', text: '保存成功' })
  })

  it('delayToast masks, runs its follow-up 1100 ms later, and a second one drops the first follow-up', () => {
    const first = vi.fn()
    const second = vi.fn()
    util.delayToast('登陆过期', first)
    expect(feedback.slot).toMatchObject({ kind: 'toast', text: '登陆过期', mask: true })
    // The second toast comes at 600 ms, so its follow-up is due at 1700. The check at 1699 lies
    // well past the 1100 at which the first would have run, which shows it was cancelled and not
    // just late.
    vi.advanceTimersByTime(600)
    util.delayToast('登陆过期', second)
    vi.advanceTimersByTime(1099)
    expect(first).not.toHaveBeenCalled()
    expect(second).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(second).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(5000)
    expect(first).not.toHaveBeenCalled()
  })

  it('a kept follow-up outlives later delayed toasts, which show their text only', () => {
    const kept = vi.fn()
    const later = vi.fn()
    util.delayToast('登陆过期', kept)
    util.keepFollowUp()
    vi.advanceTimersByTime(600)
    util.delayToast('修改成功', later)
    expect(feedback.slot).toMatchObject({ kind: 'toast', text: '修改成功' })
    // 600 + 500 reaches the 1100 ms of the kept follow-up, counted from its own toast; the later
    // toast neither restarted nor postponed it.
    vi.advanceTimersByTime(500)
    expect(kept).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(5000)
    expect(later).not.toHaveBeenCalled()
    // Without a pending follow-up there is nothing to keep.
    util.keepFollowUp()
    // The kept flag was cleared when its follow-up ran, so the normal rule is back: "b" cancels
    // the follow-up of "a", and kept runs a second time as the action of "b".
    util.delayToast('a', later)
    util.delayToast('b', kept)
    vi.advanceTimersByTime(1100)
    expect(later).not.toHaveBeenCalled()
    expect(kept).toHaveBeenCalledTimes(2)
  })

  it('modal always offers cancel with the default texts and colours; cancel answers false', async () => {
    const answer = vi.fn()
    const result = util.modal('', answer)
    // modal runs synchronously up to showModal, so the dialog is already listed here. Awaiting
    // result before answerModal would hang, since only the answer settles it.
    const dialog = feedback.modals.at(-1)!
    expect(dialog).toMatchObject({
      title: '提示',
      content: '确定？',
      showCancel: true,
      confirmText: '确定',
      cancelText: '取消',
      confirmColor: '#FE8137',
      cancelColor: '#555',
    })
    answerModal(dialog.id, false)
    await expect(result).resolves.toBe(false)
    expect(answer).toHaveBeenCalledWith(false)
  })
})
