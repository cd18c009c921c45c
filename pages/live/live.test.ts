/*
 * Mounts the live page and checks how the sign log decides the button, both sign boxes and what
 * full screen hides. The requests are mocked, and the player is replaced by a small component that
 * exposes mock methods and can emit the full-screen event. Timers and the clock are real here, so
 * the time on the button is matched by pattern only.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ reqGetLiveNewestInfo: vi.fn(), reqGetLiveInfo: vi.fn() }))
const player = vi.hoisted(() => ({ playLiveVideo: vi.fn(async () => undefined), myPause: vi.fn() }))
vi.mock('../../api', async (original) => ({ ...(await original<object>()), ...api }))
vi.mock('../../platform/device/components', async (original) => {
  // Vue is imported inside the factory because the factory runs before the file's own imports are
  // ready.
  const { defineComponent, h } = await import('vue')
  const Player = defineComponent({
    name: 'KTP-VodPlayer',
    emits: ['onstartfullscreenplay'],
    setup(_p, { expose }) {
      // A ref to this component yields the mocks, so the page's player calls can be observed.
      expose(player)
      return () => h('div', { class: 'player' })
    },
  })
  return { ...(await original<object>()), VodPlayer: Player }
})

import Live from './live.vue'
import { mountPage } from '../../platform/testing/mountPage'


const ok = <T>(data: T) => ({ code: 0, msg: 'success', data })
const at = (h: number, m: number) => new Date(2026, 4, 6, h, m).getTime()
/**
 * Without an argument the signLog key is absent altogether, which stands for a lesson not yet
 * signed in to.
 */
const lesson = (signLog?: object) => ({ ywLiveId: 7, liveName: '应急处置', author: '李老师', playUrl: '/s.m3u8', signinCount: 12_345, ...(signLog ? { signLog } : {}) })

beforeEach(() => vi.clearAllMocks())

async function open(signLog?: object) {
  api.reqGetLiveNewestInfo.mockResolvedValue(ok(lesson(signLog)))
  const m = mountPage(Live, { path: 'pages/live/live', query: { ywLiveId: '7' } })
  await flushPromises()
  return m
}
const button = (m: Awaited<ReturnType<typeof open>>) => m.wrapper.find('[data-test=sign-button]')

describe('live page', () => {
  // No log means not signed in, a log without signoutTime means signed in, and one with it means
  // signed out.
  it.each([
    [undefined, '签到', '#fda432', '未签到', '未签退'],
    [{ signinTime: at(9, 3) }, '签退', '#01A2FD', '09:03 已签到', '未签退'],
    [{ signinTime: at(9, 3), signoutTime: at(10, 41) }, '已签退', '#e3e3e3', '09:03 已签到', '10:41 已签退'],
  ])('with the sign log %j the button reads %s', async (signLog, label, colour, signin, signout) => {
    const m = await open(signLog)
    // The ^ matters: without it the label 签退 would also match a button reading 已签退.
    expect(button(m).text()).toMatch(new RegExp(`^${label}\\d{2}:\\d{2}$`))
    expect((button(m).element as HTMLElement).style.background.toLowerCase()).toBe(colour.toLowerCase())
    expect(m.wrapper.find('[data-test=signin-box]').text()).toBe(`签到${signin}`)
    expect(m.wrapper.find('[data-test=signout-box]').text()).toBe(`签退${signout}`)
    // 12,345 / 10,000 is 1.2345, cut to two decimals.
    expect(m.wrapper.find('[data-test=people]').text()).toBe('在线人数：1.23万人')
    m.close()
  })

  it('shows only the player in full screen and pauses it on unload', async () => {
    const m = await open()
    // Detail 1 enters full screen and 0 leaves it; the lesson details must come back afterwards.
    m.wrapper.findComponent({ name: 'KTP-VodPlayer' }).vm.$emit('onstartfullscreenplay', { detail: 1 })
    await flushPromises()
    expect(m.wrapper.find('[data-test=live-name]').exists()).toBe(false)
    expect(button(m).exists()).toBe(false)
    m.wrapper.findComponent({ name: 'KTP-VodPlayer' }).vm.$emit('onstartfullscreenplay', { detail: 0 })
    await flushPromises()
    expect(m.wrapper.find('[data-test=live-name]').text()).toBe('应急处置')
    m.close()
    expect(player.myPause).toHaveBeenCalled()
  })
})
