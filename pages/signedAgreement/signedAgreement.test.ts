/*
 * Checks the agreement list page by mounting the real component over a stubbed API and counting
 * what it asks for. Each case queues a list reply and a phone reply, opens the page, and then taps
 * the bottom button or fires a pull-down. The outcome is read from three places: the hint on the
 * page, the text in the feedback slot, and whether the post-login step ran. The mocks and the
 * feedback slot are shared by all cases, so they are cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ reqGetTenantAdminPhone: vi.fn(), reqGetProjobGroupList: vi.fn() }))
// The real module is spread first, so just the two listed requests are replaced and the page's
// other imports from it keep working.
vi.mock('../../api', async (original) => ({ ...(await original<object>()), ...api }))
const login = vi.hoisted(() => ({ postLogin: vi.fn(async () => {}) }))
vi.mock('../../common/postLogin', () => login)

import SignedAgreement from './signedAgreement.vue'
import { mountPage } from '../../platform/testing/mountPage'
import { feedback } from '../../platform/ui'

const ok = <T>(data: T) => ({ code: 0, msg: 'success', data })
/**
 * A staffProtocolId of 0 stands for unsigned and any other value, here 9, for signed.
 */
const agreement = (staffProtocolId: number) => ({ protocolId: 1, name: '岗前安全协议', staffProtocolId })
const HINT = '温馨提示：如无协议可签订，请尝试下拉刷新，刷新仍无协议，请联系管理员处理。'

async function open() {
  const mounted = mountPage(SignedAgreement, { path: 'pages/signedAgreement/signedAgreement' })
  await flushPromises()
  return mounted
}
const next = async (m: Awaited<ReturnType<typeof open>>) => {
  await m.wrapper.find('.bottom-button button').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  feedback.slot.text = ''
  api.reqGetTenantAdminPhone.mockResolvedValue(ok('0571-88888888'))
})

describe('agreement list page', () => {
  it('shows the steps and, with nothing to sign, the hint with the administrator’s number', async () => {
    api.reqGetProjobGroupList.mockResolvedValue(ok({}))
    const m = await open()
    expect(m.wrapper.findAll('.steps__title').map((t) => t.text())).toEqual(['签订协议', '岗前培训'])
    expect(m.wrapper.find('.signed__hint').text()).toBe(`${HINT}管理员号码：0571-88888888。`)
    await next(m)
    // The single call is the one made on opening: with nothing to sign, the button neither reloads
    // nor goes on.
    expect(api.reqGetProjobGroupList).toHaveBeenCalledTimes(1)
    expect(login.postLogin).not.toHaveBeenCalled()
  })

  it('the hint goes without a number when none is known', async () => {
    api.reqGetTenantAdminPhone.mockResolvedValue(undefined)
    // The unsigned agreement sits under key 2 rather than 1, and the hint still appears, so
    // entries under that key do not count as something to sign.
    api.reqGetProjobGroupList.mockResolvedValue(ok({ 2: [agreement(0)] }))
    const m = await open()
    expect(m.wrapper.find('.signed__hint').text()).toBe(HINT)
  })

  it('"下一步" reloads first, so an agreement signed meanwhile counts', async () => {
    // The first load sees the agreement unsigned and each later one sees it signed, so postLogin
    // can run only if the tap uses the reloaded list.
    api.reqGetProjobGroupList.mockResolvedValueOnce(ok({ 1: [agreement(0)] })).mockResolvedValue(ok({ 1: [agreement(9)] }))
    const m = await open()
    expect(m.wrapper.find('.signed__hint').exists()).toBe(false)
    await next(m)
    expect(api.reqGetProjobGroupList).toHaveBeenCalledTimes(2)
    expect(login.postLogin).toHaveBeenCalledTimes(1)
  })

  it('"下一步" with an agreement still unsigned asks for it; a failed reload stops quietly', async () => {
    api.reqGetProjobGroupList.mockResolvedValue(ok({ 1: [agreement(9), agreement(0)] }))
    const m = await open()
    await next(m)
    expect(feedback.slot.text).toBe('请签订完所有协议')
    api.reqGetProjobGroupList.mockResolvedValue(undefined)
    await next(m)
    expect(feedback.slot.text).toBe('加载失败，请刷新或重启app')
    expect(login.postLogin).not.toHaveBeenCalled()
  })

  it('all signed: goes on without asking again', async () => {
    api.reqGetProjobGroupList.mockResolvedValue(ok({ 1: [agreement(9)] }))
    const m = await open()
    await next(m)
    expect(api.reqGetProjobGroupList).toHaveBeenCalledTimes(1)
    expect(login.postLogin).toHaveBeenCalledTimes(1)
  })

  it('pull-down refresh reloads and ends the refresh', async () => {
    api.reqGetProjobGroupList.mockResolvedValue(ok({}))
    const m = await open()
    // Set by hand because firing the hook alone does not show that the page clears the flag.
    m.page.refreshing.value = true
    m.fire('pullDownRefresh')
    await flushPromises()
    expect(api.reqGetProjobGroupList).toHaveBeenCalledTimes(2)
    expect(m.page.refreshing.value).toBe(false)
  })
})
