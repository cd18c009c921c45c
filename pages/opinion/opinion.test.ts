/*
 * Checks the feedback rules as plain functions, then the mounted page from typing to the request
 * sent. The function tests fix the order of the checks and the shape of the body; the page test
 * shows that the same body leaves the form.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ reqSaveFeedback: vi.fn() }))
vi.mock('../../api', () => api)

import { mountPage } from '../../platform/testing/mountPage'
import { feedbackBody, feedbackProblem } from './feedbackChecks'
import Opinion from './opinion.vue'

beforeEach(() => vi.resetAllMocks())

describe('feedback', () => {
  // The second row has both a missing text and a bad number and must report the text; the last
  // shows that an empty contact is allowed.
  it.each([
    [{ content: '', phone: '13900000001', picture: undefined }, '请输入您的问题和意见'],
    [{ content: '', phone: '12900000001', picture: undefined }, '请输入您的问题和意见'],
    [{ content: '打不开', phone: '12900000001', picture: undefined }, '请输入正确的手机号'],
    [{ content: '打不开', phone: '', picture: undefined }, ''],
  ])('checks %j in order', (input, problem) => {
    expect(feedbackProblem(input)).toBe(problem)
  })

  it('sends two pictures as their paths joined by ",", an empty contact as empty', () => {
    expect(feedbackBody({ content: '打不开', phone: '', picture: ['uploads/8/a.png', 'uploads/8/b.png'] })).toEqual({
      contact: '',
      content: '打不开',
      pic: 'uploads/8/a.png,uploads/8/b.png',
    })
    expect(feedbackBody({ content: '打不开', phone: '13900000001', picture: undefined }).pic).toBe('')
  })

  it('counts the characters typed and keeps the contact to digits', async () => {
    api.reqSaveFeedback.mockResolvedValue({ code: 0, msg: '', data: null })
    const { wrapper } = mountPage(Opinion)
    await wrapper.find('textarea').setValue('考试页面打不开')
    expect(wrapper.find('[data-test="counter"]').text()).toBe('7/100')
    const phone = wrapper.find('input[placeholder="留下联系方式，更可能解决问题"]')
    // The dashes are dropped, leaving twelve digits, and the field keeps the first eleven.
    await phone.setValue('139-0000-00011')
    expect((phone.element as HTMLInputElement).value).toBe('13900000001')
    await wrapper.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
    await flushPromises()
    // Nothing was uploaded, so the picture list is undefined and is sent as an empty string.
    expect(api.reqSaveFeedback).toHaveBeenCalledWith({ contact: '13900000001', content: '考试页面打不开', pic: '' })
  })
})
