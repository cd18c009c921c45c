import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ reqGetProjobList: vi.fn(), reqGetLastProjobLearn: vi.fn(), reqGetGqTopicInfo: vi.fn() }))
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(async () => undefined), navigateTo: vi.fn(async () => undefined) }))
vi.mock('../../api', async (original) => ({ ...(await original<object>()), ...api }))
vi.mock('../../platform/navigation', async (original) => ({ ...(await original<object>()), ...nav }))
vi.mock('../../common/util', async (original) => {
  const real = await original<typeof import('../../common/util')>()
  return { ...real, util: { ...real.util, toast: vi.fn() } }
})

import PreService from './preService.vue'
import { mountPage } from '../../platform/testing/mountPage'
import { useStore } from '../../store'
import { util } from '../../common/util'

const ok = <T>(data: T) => ({ code: 0, msg: 'success', data })

beforeEach(() => {
  vi.clearAllMocks()
  api.reqGetLastProjobLearn.mockResolvedValue(ok(null))
})

const open = async () => {
  const m = mountPage(PreService, { path: 'pages/preService/preService' })
  await flushPromises()
  return m
}
const next = async (m: Awaited<ReturnType<typeof open>>) => {
  await m.wrapper.findAll('button').at(-1)!.trigger('click')
  await flushPromises()
}

describe('"下一步" of pre-job training', () => {
  it.each([
    ['an empty list', [], { topicPaperTitleId: '' }, '../myCompanies/myCompanies'],
    ['every course completed and no exam', [{ projobId: 1, type: 1, name: 'a', learningState: 2 }], { topicPaperTitleId: '' }, '../myCompanies/myCompanies'],
    ['no answer from the exam check', [], undefined, '../myCompanies/myCompanies'],
    ['a pre-job exam', [], { topicPaperTitleId: 7 }, '../exam/exam?id=7&type=1'],
  ])('with %s goes to %s', async (_name, list, exam, url) => {
    api.reqGetProjobList.mockResolvedValue(ok(list))
    api.reqGetGqTopicInfo.mockResolvedValue(exam === undefined ? undefined : ok(exam))
    const m = await open()
    await next(m)
    expect(api.reqGetGqTopicInfo).toHaveBeenCalled()
    expect(nav.redirectTo).toHaveBeenCalledWith({ url })
    if (url.includes('myCompanies')) expect([useStore().isFresh, useStore().status]).toEqual([true, true])
    m.close()
  })

  it('asks for every course first', async () => {
    api.reqGetProjobList.mockResolvedValue(ok([{ projobId: 1, type: 1, name: 'a', learningState: 1 }]))
    const m = await open()
    await next(m)
    expect(api.reqGetGqTopicInfo).not.toHaveBeenCalled()
    expect(util.toast).toHaveBeenCalledWith('请完成全部课程')
    m.close()
  })
})
