import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({
  reqGetLiveNewestInfo: vi.fn(),
  reqGetLiveInfo: vi.fn(),
  reqContractFace64: vi.fn(),
  reqLiveSignin: vi.fn(),
  reqLiveSignout: vi.fn(),
}))
const sdk = vi.hoisted(() => ({
  ios: false,
  photo: 'QUJD' as string | undefined,
  faceCheck: vi.fn(),
  faceCheckNvue: vi.fn(),
}))
vi.mock('../../api', async (original) => ({ ...(await original<object>()), ...api }))
vi.mock('../../api/device', async (original) => ({ ...(await original<object>()), getSDK: () => sdk }))
vi.mock('../../common/util', async (original) => {
  const real = await original<typeof import('../../common/util')>()
  return { ...real, util: { ...real.util, toast: vi.fn(), phoneSystem: () => sdk.ios } }
})

import { util } from '../../common/util'
import type { VodPlayerApi } from '../../platform/device/components'
import { createLiveSession, LIVE_TEXT, peopleText } from './liveSession'

const ok = <T>(data: T) => ({ code: 0, msg: 'success', data })
const lesson = (over: Record<string, unknown> = {}) => ({ ywLiveId: 7, liveName: '应急处置', author: '李老师', playUrl: '/api/live/7/index.m3u8?sign=s', signinCount: 3, ...over })
const face = (similar: number) => ok({ success: true, data: { similar, fstImage: '/api/files/face-check/a.png' } })
let player: { [K in keyof VodPlayerApi]: Mock<VodPlayerApi[K]> }

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 4, 6, 9, 5, 58))
  vi.clearAllMocks()
  sdk.ios = false
  sdk.photo = 'QUJD'
  for (const f of [sdk.faceCheck, sdk.faceCheckNvue]) f.mockImplementation((_o: object, cb: (r: { image?: string }) => void) => cb({ image: sdk.photo }))
  player = { playVideo: vi.fn(), playLiveVideo: vi.fn(async () => undefined), myPause: vi.fn(), myResume: vi.fn() }
  api.reqGetLiveNewestInfo.mockResolvedValue(ok(lesson()))
  api.reqGetLiveInfo.mockResolvedValue(ok({ ywLiveId: 7, signinCount: 12_345 }))
  api.reqContractFace64.mockResolvedValue(face(0.9))
  api.reqLiveSignin.mockResolvedValue(ok(null))
  api.reqLiveSignout.mockResolvedValue(ok(null))
})
afterEach(() => vi.useRealTimers())

async function mounted() {
  const live = createLiveSession(() => player)
  live.load({ ywLiveId: '7' })
  await live.mount()
  return live
}

describe('live page timers', () => {
  it('ticks the clock each second, plays the lesson and polls the attendance every 10 s until unload', async () => {
    const live = await mounted()
    expect(live.state.signTime).toBe('09:05')
    expect(player.playLiveVideo).toHaveBeenCalledWith('/api/live/7/index.m3u8?sign=s', '直播')
    expect(live.state.people).toBe(3)
    await vi.advanceTimersByTimeAsync(2000)
    expect(live.state.signTime).toBe('09:06')
    expect(api.reqGetLiveInfo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(8000)
    expect(api.reqGetLiveInfo).toHaveBeenCalledWith({ ywLiveId: '7' }, false, false, true)
    expect(live.state.people).toBe('1.23万')

    live.unload()
    expect(player.myPause).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(api.reqGetLiveInfo).toHaveBeenCalledTimes(1)
    expect(live.state.signTime).toBe('09:06')
  })

  it('runs no poll and plays nothing when the first load fails; a failed poll changes nothing', async () => {
    api.reqGetLiveNewestInfo.mockResolvedValueOnce(undefined)
    const live = await mounted()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(player.playLiveVideo).not.toHaveBeenCalled()
    expect(api.reqGetLiveInfo).not.toHaveBeenCalled()
    expect(live.state.signTime).toBe('09:06')
    live.unload()

    const again = await mounted()
    api.reqGetLiveInfo.mockResolvedValueOnce(undefined)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(again.state.people).toBe(3)
    again.unload()
  })

  it.each([
    [9999, 9999],
    [10_000, '1.00万'],
    [12_345, '1.23万'],
    [99_999_999, '10000.00万'],
    [1e8, '1.00亿'],
    [123_456_789, '1.23亿'],
  ])('shows %s people as %s', (count, shown) => {
    expect(peopleText(count)).toBe(shown)
  })
  it('plays once the player has loaded when the lesson arrives first', async () => {
    let ready: typeof player | null = null
    const live = createLiveSession(() => ready)
    await live.mount()
    ready = player
    live.playerReady()
    live.playerReady()
    expect(player.playLiveVideo).toHaveBeenCalledTimes(1)
    expect(player.playLiveVideo).toHaveBeenCalledWith('/api/live/7/index.m3u8?sign=s', '直播')
    live.unload()
  })
})

describe('signing', () => {
  it('tells a page without a lesson to reload, and takes no photo', async () => {
    api.reqGetLiveNewestInfo.mockResolvedValue(undefined)
    const live = await mounted()
    await live.tapSign()
    expect(util.toast).toHaveBeenCalledWith(LIVE_TEXT.reload)
    expect(sdk.faceCheckNvue).not.toHaveBeenCalled()
    live.unload()
  })

  it('signs in at exactly 0.5 with the compared photo, then reads the state from the reloaded sign log', async () => {
    const live = await mounted()
    api.reqContractFace64.mockResolvedValueOnce(face(0.5))
    api.reqGetLiveNewestInfo.mockResolvedValueOnce(ok(lesson({ signLog: { signinTime: Date.now() } })))
    await live.tapSign()
    expect(sdk.faceCheckNvue).toHaveBeenCalledWith({}, expect.any(Function))
    expect(api.reqContractFace64).toHaveBeenCalledWith({ base64Str: 'data:image/png;base64,QUJD' })
    expect(api.reqLiveSignin).toHaveBeenCalledWith({ ywLiveId: '7', facePic: '/api/files/face-check/a.png' })
    expect(live.state).toMatchObject({ signIn: true, signOut: false })

    // Signed in: the next tap signs out, here with the iOS capture.
    sdk.ios = true
    api.reqGetLiveNewestInfo.mockResolvedValueOnce(ok(lesson({ signLog: { signinTime: 1, signoutTime: 2 } })))
    await live.tapSign()
    expect(sdk.faceCheck).toHaveBeenCalledTimes(1)
    expect(api.reqLiveSignout).toHaveBeenCalledWith({ ywLiveId: '7', facePic: '/api/files/face-check/a.png' })
    expect(live.state).toMatchObject({ signIn: true, signOut: true })

    // Signed out: a tap only toasts, no photo.
    await live.tapSign()
    expect(util.toast).toHaveBeenLastCalledWith(LIVE_TEXT.signedOut)
    expect(sdk.faceCheck).toHaveBeenCalledTimes(1)
    live.unload()
  })

  it.each([
    ['below 0.5', face(0.49)],
    ['no data.data', ok({ success: false, msg: '未检测到人脸' })],
  ])('does not sign with a comparison %s', async (_name, answer) => {
    const live = await mounted()
    api.reqContractFace64.mockResolvedValueOnce(answer)
    await live.tapSign()
    expect(util.toast).toHaveBeenCalledWith(LIVE_TEXT.faceFailed)
    expect(api.reqLiveSignin).not.toHaveBeenCalled()
    live.unload()
  })

  it('changes nothing when the photo is cancelled, the comparison fails or the server refuses', async () => {
    const live = await mounted()
    sdk.photo = undefined
    await live.tapSign()
    expect(api.reqContractFace64).not.toHaveBeenCalled()
    sdk.photo = 'QUJD'
    api.reqContractFace64.mockResolvedValueOnce(undefined)
    await live.tapSign()
    api.reqLiveSignin.mockResolvedValueOnce(undefined)
    await live.tapSign()
    await flushPromises()
    expect(api.reqGetLiveNewestInfo).toHaveBeenCalledTimes(1)
    expect(live.state.signIn).toBe(false)
    expect(util.toast).not.toHaveBeenCalled()
    live.unload()
  })
})
