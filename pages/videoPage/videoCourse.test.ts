import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const api = vi.hoisted(() => ({
  reqGetLearnCoursewaret: vi.fn(),
  reqGetProjobInfo: vi.fn(),
  reqGetVidoSign: vi.fn(),
  reqGetCoursewareOther: vi.fn(),
  reqAddLearnCoursewareLog: vi.fn(),
  reqSaveProJobLearn: vi.fn(),
  reqContractFace64: vi.fn(),
}))
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(async () => undefined), navigateBack: vi.fn(async () => undefined) }))
vi.mock('../../api', async (original) => ({ ...(await original<object>()), ...api }))
vi.mock('../../platform/navigation', async (original) => ({ ...(await original<object>()), ...nav }))
vi.mock('../../common/util', async (original) => {
  const real = await original<typeof import('../../common/util')>()
  return { ...real, util: { ...real.util, toast: vi.fn(), modal: vi.fn(async () => true), phoneSystem: () => false } }
})

import { util } from '../../common/util'
import { useStore } from '../../store'
import type { FaceCheckApi, VodPlayerApi } from '../../platform/device/components'
import { createVideoCourse, FACE_TEXT } from './videoCourse'

const ok = <T>(data: T) => ({ code: 0, msg: 'success', data })
const record = (over: Record<string, unknown> = {}) => ({ caption: '出车前检查', name: '岗前教育', videoDuration: 300, videoEnd: 40, videoDataVO: { filedId: 'f1', width: 320, height: 180 }, ...over })
const face = (success: boolean, similar: number) => ok({ success, msg: '', data: { similar, fstImage: '/f/1.png' } })

const fn = () => vi.fn()
let player: { playVideo: ReturnType<typeof fn>; myPause: ReturnType<typeof fn>; myResume: ReturnType<typeof fn>; playLiveVideo: ReturnType<typeof fn> }
let camera: { takePhoto: ReturnType<typeof fn> }
const devices = () => ({ player: () => player as unknown as VodPlayerApi, camera: () => camera as unknown as FaceCheckApi })

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  setActivePinia(createPinia())
  player = { playVideo: fn(), myPause: fn(), myResume: fn(), playLiveVideo: fn() }
  camera = { takePhoto: fn() }
  api.reqGetLearnCoursewaret.mockResolvedValue(ok(record()))
  api.reqGetProjobInfo.mockResolvedValue(ok(record()))
  api.reqGetVidoSign.mockResolvedValue(ok({ success: true, data: 'sig' }))
  api.reqGetCoursewareOther.mockResolvedValue(ok([]))
  api.reqAddLearnCoursewareLog.mockResolvedValue(ok(null))
  api.reqSaveProJobLearn.mockResolvedValue(ok(null))
})
afterEach(() => vi.useRealTimers())

async function opened(type = '1', over: Record<string, unknown> = {}) {
  api.reqGetLearnCoursewaret.mockResolvedValue(ok(record(over)))
  api.reqGetProjobInfo.mockResolvedValue(ok(record(over)))
  const c = createVideoCourse(devices())
  await c.load({ id: '9', type })
  c.onSign(true)
  return c
}

describe('starting playback', () => {
  it('plays once, from videoEnd, when the record, the player and the camera are all ready, in any order', async () => {
    const c = createVideoCourse(devices())
    c.onSign(true)
    expect(player.playVideo).not.toHaveBeenCalled()
    await c.load({ id: '9', type: '1' })
    c.onSign(true)
    expect(player.playVideo).toHaveBeenCalledTimes(1)
    expect(player.playVideo).toHaveBeenCalledWith('f1', 40, '出车前检查', 'sig')
  })

  it('takes an object from the player as not ready', async () => {
    const c = createVideoCourse(devices())
    await c.load({ id: '9', type: '2' })
    c.onSign({})
    expect(player.playVideo).not.toHaveBeenCalled()
  })
})

describe('the face-check countdown', () => {
  it('counts only playing time: 40 s, a pause, then 20 s more take the photo', async () => {
    const c = await opened()
    c.onState('play')
    vi.advanceTimersByTime(40_000)
    c.onState('pause')
    vi.advanceTimersByTime(120_000)
    expect(c.state.progress).toBe(40)
    c.onState('play')
    vi.advanceTimersByTime(19_900)
    expect(camera.takePhoto).not.toHaveBeenCalled()
    vi.advanceTimersByTime(100)
    expect(camera.takePhoto).toHaveBeenCalledTimes(1)
    expect(c.state.progress).toBe(0)
  })

  it('starts once for two "play" events within 1000 ms', async () => {
    const c = await opened()
    const spy = vi.spyOn(globalThis, 'setInterval')
    c.onState('play')
    vi.advanceTimersByTime(500)
    c.onState('play')
    expect(spy).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(600)
    c.onState('play')
    expect(spy).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a similarity of exactly 0.5', face(true, 0.5), FACE_TEXT.low],
    ['no face found', face(false, 0), FACE_TEXT.noFace],
    ['no answer', undefined, FACE_TEXT.network],
  ])('pauses on %s with its dialog; confirm takes a new photo, cancel leaves', async (_name, answer, text) => {
    api.reqContractFace64.mockResolvedValue(answer)
    const c = await opened()
    await c.onPhoto('abc')
    expect(player.myPause).toHaveBeenCalled()
    expect(util.modal).toHaveBeenCalledWith(text)
    expect(camera.takePhoto).toHaveBeenCalledTimes(1)
    vi.mocked(util.modal).mockResolvedValueOnce(false)
    await c.onPhoto('abc')
    expect(nav.navigateBack).toHaveBeenCalled()
  })

  it('goes on after a passed comparison; the save it starts carries the previous picture', async () => {
    api.reqContractFace64.mockResolvedValue(face(true, 0.51))
    const c = await opened()
    expect(api.reqContractFace64.mock.calls).toEqual([])
    c.onProgress(100)
    await c.onPhoto('abc')
    expect(api.reqContractFace64).toHaveBeenCalledWith({ base64Str: 'data:image/png;base64,abc' }, false, false, true)
    expect(player.myResume).toHaveBeenCalled()
    expect(api.reqAddLearnCoursewareLog.mock.calls[0]![0]).toMatchObject({ videoRemain: 100, learningPic: undefined, coursewareId: 9, coursewareType: 1 })
    c.onProgress(160)
    await c.onPhoto('abc')
    expect(api.reqAddLearnCoursewareLog.mock.calls[1]![0]).toMatchObject({ videoRemain: 160, learningPic: '/f/1.png' })
    c.unload()
  })
})

describe('saving progress', () => {
  it.each([
    ['not beyond videoEnd: no call', 40, undefined],
    ['an ordinary position', 100, 100],
    ['duration − 31', 269, 269],
    ['duration − 30 is the full length', 270, 300],
  ])('%s', async (_name, sec, reported) => {
    const c = await opened()
    c.onProgress(sec)
    expect(await c.save()).toBe(true)
    if (reported === undefined) expect(api.reqAddLearnCoursewareLog).not.toHaveBeenCalled()
    else expect(api.reqAddLearnCoursewareLog.mock.calls[0]![0].videoRemain).toBe(reported)
  })

  it('says so when the save at "stop" fails', async () => {
    api.reqAddLearnCoursewareLog.mockResolvedValue(undefined)
    const c = await opened()
    c.onProgress(100)
    c.onState('stop')
    await flushPromises()
    expect(util.toast).toHaveBeenCalledWith('网络错误，学习进度保存失败')
  })
})

describe('finishing a pre-job course', () => {
  const preList = [
    { projobId: 9, type: 1, name: '岗前教育', learningState: 1 },
    { projobId: 10, type: 2, name: '手册', learningState: 0 },
  ]
  it.each([
    [298, true],
    [297, false],
  ])('stopped at %i of 300 counts as finished: %s', async (sec, finished) => {
    useStore().preList = preList
    const c = await opened('2')
    c.onProgress(sec)
    c.onState('stop')
    await flushPromises()
    expect(api.reqSaveProJobLearn).toHaveBeenCalledWith({ articleEnd: 0, projobId: '9', projobType: 1, videoEnd: 300 }, false, false, true)
    if (finished) {
      expect(util.modal).toHaveBeenCalledWith('已学完当前课程，请观看下一节')
      expect(nav.redirectTo).toHaveBeenCalledWith({ url: '../preWorkDom/preWorkDom?id=10' })
    } else expect(util.modal).not.toHaveBeenCalled()
  })

  it('goes back with "已学完当前课程" after the last one', async () => {
    useStore().preList = preList.slice(0, 1)
    const c = await opened('2')
    c.onProgress(300)
    c.onState('stop')
    await flushPromises()
    expect(nav.navigateBack).toHaveBeenCalled()
    expect(util.toast).toHaveBeenCalledWith('已学完当前课程')
  })
})
