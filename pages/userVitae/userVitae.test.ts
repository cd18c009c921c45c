/*
 * Covers the résumé pages: paging of the work list, the editor's checks, and the way from editing
 * the content to saving the entry. The api module is replaced entirely, while the pages and
 * workProblem run for real. In the last test the pages are mounted one after another on the same
 * pinia, because the entry being edited passes between them through the store's currentWork.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_o: { url: string }) => {}), navigateBack: vi.fn(async () => {}) }))
vi.mock('../../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
const api = vi.hoisted(() => ({ reqGetInfo: vi.fn(), reqGetVitae: vi.fn(), reqNewVitae: vi.fn(), reqChangeVitae: vi.fn(), reqDelVitae: vi.fn() }))
vi.mock('../../api', () => api)

import { mountPage } from '../../platform/testing/mountPage'
import { useUserVitaeStore } from '../../store/memberRDL/userVitae/userVitae'
import UserVitae from './userVitae.vue'
import UserWork from './userWork.vue'
import UserWorkContent from './userWorkContent.vue'
import { workProblem } from './workChecks'

const env = <T,>(data: T) => ({ code: 0, msg: '', data })
const entry = (n: number) => ({ resumeId: n, workUnit: `单位${n}`, job: '驾驶员', workStart: '2018-03-01', workEnd: '2019-06-30', content: '' })
/**
 * The order matters: workProblem reads the start and end dates by position, at 2 and 3, and
 * workBody unpacks all five in this sequence.
 */
const fields = (start: string, end: string, unit = '安达运输') =>
  [unit, '驾驶员', start, end, ''].map((content, i) => ({ name: ['工作单位', '岗位或职务', '开始时间', '结束时间', '工作内容'][i]!, content }))

beforeEach(() => {
  // The reset also drops answers set by an earlier test, so reqGetInfo has to be given its answer
  // again after it.
  vi.resetAllMocks()
  api.reqGetInfo.mockResolvedValue(env({ name: '李建国', phone: '13900000001', old: 40, education: '高中' }))
})

describe('résumé', () => {
  it('with exactly 15 entries on the server, reaching the end asks for no second page', async () => {
    // 15 entries fill one page of limit 15 exactly, so a full page alone cannot show that nothing
    // follows; total, also 15, can.
    api.reqGetVitae.mockResolvedValue(env({ list: Array.from({ length: 15 }, (_, i) => entry(i + 1)), total: 15 }))
    const { wrapper, fire } = mountPage(UserVitae)
    await flushPromises()
    expect(wrapper.findAll('[data-test="work"]')).toHaveLength(15)
    expect(wrapper.text()).toContain('40岁·高中')
    expect(wrapper.text()).toContain('2018.03-2019.06')
    fire('reachBottom')
    await flushPromises()
    expect(api.reqGetVitae).toHaveBeenCalledTimes(1)
    expect(api.reqGetVitae).toHaveBeenCalledWith({ limit: 15, page: 1 })
  })

  // Equal dates pass, since only an end before the start is refused. An empty start is reported as
  // missing, because the loop over the fields runs before the dates are compared.
  it.each([
    [fields('2020-05-01', '2020-05-01'), ''],
    [fields('2020-05-01', '2020-04-30'), '结束时间不能早于开始时间'],
    [fields('', '2020-04-30'), '开始时间不能为空'],
    [fields('2020-05-01', '2020-05-02', ''), '工作单位不能为空'],
  ])('the work editor checks %#', (work, problem) => {
    expect(workProblem(work)).toBe(problem)
  })

  it('an emptied content keeps the earlier one; a save reloads the list before going back', async () => {
    // The return after a save is delayed, so the test moves the clock itself rather than waiting.
    vi.useFakeTimers()
    try {
      const { pinia } = mountPage(UserWork)
      const vitae = useUserVitaeStore(pinia)
      vitae.changeCurrentWork({ workUnit: '安达运输', job: '押运员', workStart: '2020-05-01', workEnd: '2020-05-01', content: '押运液化气' })
      const content = mountPage(UserWorkContent, { pinia })
      await flushPromises()
      const area = content.wrapper.find('textarea')
      expect((area.element as HTMLTextAreaElement).value).toBe('押运液化气')
      await area.setValue('')
      await content.wrapper.findAll('button').find((b) => b.text() === '完成')!.trigger('click')
      // Index 4 is the content field; the emptied text must not have replaced the stored one.
      expect(vitae.currentWork[4]!.content).toBe('押运液化气')
      expect(nav.navigateBack).toHaveBeenCalledTimes(1)
      // Clears the return from the content page, so the count at the end belongs to the editor
      // alone.
      nav.navigateBack.mockClear()

      api.reqNewVitae.mockResolvedValue(env(null))
      api.reqGetVitae.mockResolvedValue(env({ list: [entry(1)], total: 1 }))
      const editor = mountPage(UserWork, { pinia })
      await editor.wrapper.findAll('button').find((b) => b.text() === '保存')!.trigger('click')
      await flushPromises()
      expect(api.reqNewVitae).toHaveBeenCalledWith({ workUnit: '安达运输', job: '押运员', workStart: '2020-05-01', workEnd: '2020-05-01', content: '押运液化气' })
      expect(api.reqGetVitae).toHaveBeenCalledWith({ limit: 15, page: 1 })
      // The list request has been checked before the clock moves, which places the reload ahead of
      // the delayed return.
      await vi.advanceTimersByTimeAsync(2100)
      expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock to other tests.
      vi.useRealTimers()
    }
  })
})
