/*
 * Mounts the agreement archive with two API requests mocked and checks which section headings
 * appear for the groups the server returns. The groups are keyed 1 to 3, and a test sets the list
 * answer before open mounts the page and flushes the requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ reqGetTenantAdminPhone: vi.fn(), reqGetProjobGroupList: vi.fn() }))
vi.mock('../../api', async (original) => ({ ...(await original<object>()), ...api }))

import MyProcotol from './myProcotol.vue'
import { mountPage } from '../../platform/testing/mountPage'

const ok = <T>(data: T) => ({ code: 0, msg: 'success', data })
const agreement = (protocolId: number) => ({ protocolId, name: `协议${protocolId}`, staffProtocolId: 0 })

beforeEach(() => {
  vi.clearAllMocks()
  api.reqGetTenantAdminPhone.mockResolvedValue(ok(''))
})

const open = async () => {
  const m = mountPage(MyProcotol, { path: 'pages/myProcotol/myProcotol' })
  await flushPromises()
  return m
}
const headings = (m: Awaited<ReturnType<typeof open>>) => m.wrapper.findAll('.archive__heading').map((h) => h.text())

describe('agreement archive', () => {
  // An empty group and an absent one are treated alike: neither gets a heading, and the remaining
  // sections keep their order.
  it.each([
    [{ 1: [agreement(1)], 2: [agreement(2)], 3: [agreement(3)] }, ['岗前协议', '社保协议', '离职协议']],
    [{ 1: [agreement(1)], 2: [], 3: [agreement(3)] }, ['岗前协议', '离职协议']],
    [{ 1: [agreement(1)] }, ['岗前协议']],
  ])('lists %j in the sections %j', async (groups, shown) => {
    api.reqGetProjobGroupList.mockResolvedValue(ok(groups))
    const m = await open()
    expect(headings(m)).toEqual(shown)
  })

  it('a failed load shows the failure state and keeps nothing of the earlier lists', async () => {
    // The first load gets one agreement, and every later load resolves to undefined, which counts
    // as a failure.
    api.reqGetProjobGroupList.mockResolvedValueOnce(ok({ 1: [agreement(1)] })).mockResolvedValue(undefined)
    const m = await open()
    expect(headings(m)).toEqual(['岗前协议'])
    // Reload is reached through the list component's exposed methods on Vue's internal instance,
    // which triggers the second load without user input.
    await m.wrapper.findComponent({ name: 'PagingList' }).vm.$.exposed!.reload()
    await flushPromises()
    expect(headings(m)).toEqual([])
    expect(m.wrapper.find('.t-paging-failed').exists()).toBe(true)
  })
})
