/*
 * Mounts the feedback view and drives it through the functions of the ui module, then reads the
 * drawn elements. Both sides meet in the shared feedback object, so each test must leave it empty
 * for the next. Timers are faked, and a change needs a short advance or an awaited click before
 * the view shows it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import FeedbackHost from './FeedbackHost.vue'
import { feedback, hideLoading, showLoading, showModal, showToast } from '../ui'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
  // Emptied in place; a dialog that a test left unanswered keeps its promise pending, which
  // nothing awaits.
  feedback.modals.splice(0)
  feedback.slot = { kind: 'none', text: '', icon: 'none', mask: false }
})

describe('FeedbackHost toast and loading', () => {
  it('shows a toast for its duration, then removes it', async () => {
    const w = mount(FeedbackHost)
    showToast({ title: '上传成功', duration: 2000 })
    // Advancing by 0 ms uses up none of the toast's time but lets Vue redraw.
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('.t-toast').text()).toBe('上传成功')
    expect(w.find('.t-toast svg').exists()).toBe(false)

    // 1999 ms is one short of the 2000 asked for, so the next single millisecond pins the exact
    // end.
    await vi.advanceTimersByTimeAsync(1999)
    expect(w.find('.t-toast').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.find('.t-toast').exists()).toBe(false)
  })

  it('a toast replaces the loading box, and the loading box carries a spinner', async () => {
    const w = mount(FeedbackHost)
    showLoading({ title: '请稍候...', mask: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('.t-loading').text()).toBe('请稍候...')
    expect(w.find('.t-loading .t-spinner').exists()).toBe(true)

    // No hideLoading comes first: the toast alone has to push the loading box out.
    showToast({ title: '网络走丢啦~' })
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('.t-loading').exists()).toBe(false)
    expect(w.find('.t-toast').text()).toBe('网络走丢啦~')
  })

  it.each([
    ['toast with mask', () => showToast({ title: 'a', mask: true }), true],
    ['toast without mask', () => showToast({ title: 'a' }), false],
    ['loading with mask', () => showLoading({ title: 'a', mask: true }), true],
    ['loading without mask', () => showLoading({ title: 'a', mask: false }), false],
  ])('%s', async (_name, show, masked) => {
    const w = mount(FeedbackHost)
    show()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('.t-mask').exists()).toBe(masked)
  })

  it('lifts the mask with the loading box', async () => {
    const w = mount(FeedbackHost)
    showLoading({ title: 'a', mask: true })
    await vi.advanceTimersByTimeAsync(0)
    hideLoading()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('.t-mask').exists()).toBe(false)
    expect(w.find('.t-loading').exists()).toBe(false)
  })
})

describe('FeedbackHost modal', () => {
  it.each([
    ['.t-modal-confirm', true],
    ['.t-modal-cancel', false],
  ])('%s answers confirm=%s and closes the dialog', async (button, confirm) => {
    const w = mount(FeedbackHost)
    const answer = showModal({ title: '提示', content: '确定删除？', confirmColor: '#FE8137', cancelColor: '#555' })
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('.t-modal').text()).toContain('提示')
    expect(w.find('.t-modal').text()).toContain('确定删除？')

    await w.find(button).trigger('click')
    // The two flags are opposites, so the cancel button gives confirm false and cancel true.
    await expect(answer).resolves.toEqual({ confirm, cancel: !confirm })
    expect(w.find('.t-modal').exists()).toBe(false)
  })

  it('paints the buttons in the given colours, cancel on the left', async () => {
    const w = mount(FeedbackHost)
    void showModal({ content: 'x', confirmText: '去认证', cancelText: '稍后', confirmColor: '#FE8137', cancelColor: '#555' })
    await vi.advanceTimersByTimeAsync(0)
    const buttons = w.findAll('.t-modal-buttons button')
    // findAll returns the buttons in document order, so cancel has to come first in the markup.
    expect(buttons.map((b) => b.text())).toEqual(['稍后', '去认证'])
    // happy-dom keeps the colour as written; a browser would normalise it to rgb().
    expect(w.find('.t-modal-confirm').attributes('style')).toMatch(/color:\s*(#fe8137|rgb\(254,\s*129,\s*55\))/i)
    // The short form doubles each digit: #555 is #555555, and hex 55 is 85, so both spellings
    // match.
    expect(w.find('.t-modal-cancel').attributes('style')).toMatch(/color:\s*(#555|rgb\(85,\s*85,\s*85\))/i)
  })

  it('shows only confirm without cancel, and the queued dialogs one after another', async () => {
    const w = mount(FeedbackHost)
    const first = showModal({ content: 'one', showCancel: false })
    const second = showModal({ content: 'two' })
    await vi.advanceTimersByTimeAsync(0)
    // Two dialogs are queued but one is drawn, the older; it also lacks the cancel button that the
    // second one has by default.
    expect(w.findAll('.t-modal')).toHaveLength(1)
    expect(w.find('.t-modal-cancel').exists()).toBe(false)
    expect(w.find('.t-modal').text()).toContain('one')

    await w.find('.t-modal-confirm').trigger('click')
    await expect(first).resolves.toMatchObject({ confirm: true })
    // The second dialog appears through the removal of the first alone, with no further call.
    expect(w.find('.t-modal').text()).toContain('two')
    await w.find('.t-modal-cancel').trigger('click')
    await expect(second).resolves.toMatchObject({ confirm: false })
  })
})
