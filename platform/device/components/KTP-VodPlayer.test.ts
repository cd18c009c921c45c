/*
 * Drives the video player through its ref methods and checks the events it emits, the address it
 * gives the video element and its handling of the back key. Because the test DOM plays nothing,
 * mountPlayer returns a media object that sets duration, position and end by hand and fires the
 * matching events. hls.js is replaced by a fake that records its instances. The live-stream tests
 * depend on their order: the one that expects hls.js not to be loaded has to run before the one
 * that loads it.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { PAGE_KEY, runPageHook } from '../../navigation'
import { fakePage } from '../../testing/mountPage'
import VodPlayer from './KTP-VodPlayer.vue'
import type { VodPlayerApi } from './index'

/**
 * vitest moves vi.mock above ordinary declarations, so whatever its factory uses has to be created
 * through vi.hoisted.
 */
const hls = vi.hoisted(() => ({ imported: vi.fn(), instances: [] as Array<Record<string, ReturnType<typeof vi.fn>>> }))

vi.mock('hls.js', () => {
  // The factory runs when hls.js is first imported and its result is then reused, so this mock
  // tells whether the library was loaded at all.
  hls.imported()
  class FakeHls {
    static isSupported = () => true
    static Events = { ERROR: 'hlsError' }
    static ErrorTypes = { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError' }
    loadSource = vi.fn()
    attachMedia = vi.fn()
    destroy = vi.fn()
    /**
     * Only records the handler, so no stream error reaches the player in these tests.
     */
    on = vi.fn()
    startLoad = vi.fn()
    recoverMediaError = vi.fn()
    constructor() {
      hls.instances.push(this as unknown as Record<string, ReturnType<typeof vi.fn>>)
    }
  }
  return { default: FakeHls }
})

type Detail = string | number | boolean

function mountPlayer() {
  // The page is provided under PAGE_KEY, so a back hook the player registers lands on this object
  // and runPageHook can call it.
  const page = fakePage('pages/videoPage/videoPage')
  const events: Array<[string, Detail]> = []
  const listen = (name: string) => (e: { detail: Detail }) => events.push([name, e.detail])
  // The props a page template's @onprogress, @onstatechange, … compile to.
  const wrapper = mount(
    {
      render: () =>
        h(VodPlayer, {
          ref: 'player',
          sign: 'prop-sign',
          onOnsign: listen('onsign'),
          onOnprogress: listen('onprogress'),
          onOnstatechange: listen('onstatechange'),
          onOnstartfullscreenplay: listen('onstartfullscreenplay'),
        }),
    },
    { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body },
  )
  // The player is the child of a small host component, so its methods are reached through the
  // host's ref, as a page template would reach them.
  const player = wrapper.vm.$refs.player as VodPlayerApi
  const video = wrapper.find('video').element as HTMLVideoElement

  // happy-dom plays nothing: the test moves the media clock itself.
  let duration = NaN
  let ended = false
  // An own property hides the element's built-in getter. It reads the variable on each access, so
  // the duration is NaN until metadata() sets it, as in a browser.
  Object.defineProperty(video, 'duration', { configurable: true, get: () => duration })
  Object.defineProperty(video, 'ended', { configurable: true, get: () => ended })
  const media = {
    metadata(seconds: number) {
      duration = seconds
      video.dispatchEvent(new Event('loadedmetadata'))
    },
    at(seconds: number) {
      video.currentTime = seconds
      video.dispatchEvent(new Event('timeupdate'))
    },
    end() {
      // Reaching the duration first sends the last timeupdate, so the final second can be reported
      // before the stop.
      media.at(duration)
      // Set before pause(), so the element already counts as ended when its pause event goes out;
      // otherwise that pause would look like one the user made.
      ended = true
      video.pause()
      video.dispatchEvent(new Event('ended'))
    },
  }
  const of = (name: string) => events.filter(([n]) => n === name).map(([, d]) => d)
  return { wrapper, page, player, video, media, events, of }
}

enableAutoUnmount(afterEach)

describe('KTP-VodPlayer course video', () => {
  it('announces itself ready with a plain truthy detail', () => {
    const { of } = mountPlayer()
    expect(of('onsign')).toHaveLength(1)
    expect(of('onsign')[0]).toBeTruthy()
    expect(typeof of('onsign')[0]).not.toBe('object')
  })

  it('plays the signed file from the start second and reports each new second, then stop at the end', () => {
    const { player, video, media, of, events } = mountPlayer()
    player.playVideo('vod/1', 12, '第一课', 'a+b=c')

    // Both parts are percent-encoded: the slash keeps the id one path segment, and a bare plus in
    // a query would be read as a space.
    expect(video.getAttribute('src')).toBe('/api/media/video/vod%2F1?sign=a%2Bb%3Dc')
    media.metadata(30)
    expect(video.currentTime).toBe(12)
    expect(of('onstatechange')).toEqual(['play'])

    // Seconds are rounded down and reported once: 12.4 and 12.9 still belong to 12, 13.1 opens 13,
    // 14.0 opens 14 and 14.5 adds nothing.
    for (const t of [12, 12.4, 12.9, 13.1, 14.0, 14.5]) media.at(t)
    expect(of('onprogress')).toEqual([12, 13, 14])

    // Emptied in place, because the listeners keep pushing into this same array.
    events.length = 0
    media.end()
    // The end pauses the element too; the page must hear "stop" alone, after the last second.
    expect(events).toEqual([
      ['onprogress', 30],
      ['onstatechange', 'stop'],
    ])
  })

  it('falls back to the sign property when the call gives none', () => {
    const { player, video } = mountPlayer()
    player.playVideo('v1', 0, '', '')
    expect(video.getAttribute('src')).toBe('/api/media/video/v1?sign=prop-sign')
  })

  it('plays a course watched to its end again from the beginning', () => {
    const { player, video, media } = mountPlayer()
    player.playVideo('v1', 30, '', 's')
    media.metadata(30)
    // The start second 30 equals the duration, so nothing would be left to play and the position
    // goes to 0.
    expect(video.currentTime).toBe(0)
  })

  it('reports pause and play for myPause and myResume', () => {
    const { player, media, of } = mountPlayer()
    player.playVideo('v1', 0, '', 's')
    media.metadata(30)
    player.myPause()
    player.myResume()
    expect(of('onstatechange')).toEqual(['play', 'pause', 'play'])
  })

  it.each([
    ['before it played', false, []],
    ['while it played', true, ['play', 'pause', 'stop']],
  ])('answers a source that fails %s', async (_when, played, states) => {
    const { player, video, wrapper, of } = mountPlayer()
    // Decides whether playback ever began. The body runs synchronously inside playVideo, so
    // "playing" comes before the pause and error below. Without it neither of those may be
    // reported as a state; the message on screen is the only sign.
    vi.spyOn(video, 'play').mockImplementation(async () => {
      if (played) video.dispatchEvent(new Event('playing'))
    })
    player.playVideo('v1', 0, '', 'forged')
    // A refused source also pauses the element.
    video.dispatchEvent(new Event('pause'))
    video.dispatchEvent(new Event('error'))
    await wrapper.vm.$nextTick()
    expect(of('onstatechange')).toEqual(states)
    expect(wrapper.text()).toContain('视频加载失败')
  })

  it('lets the seek bar go back but never past the furthest point watched', async () => {
    const { player, wrapper, media, video } = mountPlayer()
    player.playVideo('v1', 10, '', 's')
    media.metadata(60)
    media.at(10)
    media.at(20)
    await wrapper.vm.$nextTick()
    const seek = wrapper.find('input[type="range"]')

    await seek.setValue('5')
    expect(video.currentTime).toBe(5)
    await seek.setValue('50')
    // The limit is the furthest second watched, 20, and not the current position, which the first
    // seek moved back to 5.
    expect(video.currentTime).toBe(20)
    // The control has to be put back as well, or it would stay at 50 while the video stands at 20.
    expect((seek.element as HTMLInputElement).value).toBe('20')
  })
})

describe('KTP-VodPlayer full screen', () => {
  it('reports 1 and 0 for the toggle, and "return0" for back while in full screen', async () => {
    const { wrapper, page, of } = mountPlayer()
    const toggle = () => wrapper.find('.vod__fullscreen').trigger('click')

    // Not in full screen: back is the page's own.
    expect(runPageHook(page, 'backPress', { from: 'backbutton' })).toEqual([undefined])

    // Three clicks mean on, off and on again, so the back key below meets a player in full screen.
    await toggle()
    await toggle()
    await toggle()
    // true tells the page that the back press was used up; undefined above meant that the player
    // left it alone.
    expect(runPageHook(page, 'backPress', { from: 'backbutton' })).toEqual([true])
    expect(of('onstartfullscreenplay')).toEqual([1, 0, 1, 'return0'])
    // Back already left full screen, so the next back belongs to the page again.
    expect(runPageHook(page, 'backPress', { from: 'backbutton' })).toEqual([undefined])
  })
})

describe('KTP-VodPlayer live stream', () => {
  // First in this block: hls.js must not have been loaded by anything before.
  it('plays HLS natively without loading hls.js where the browser can', async () => {
    const { player, video } = mountPlayer()
    vi.spyOn(video, 'canPlayType').mockImplementation((t) => (t === 'application/vnd.apple.mpegurl' ? 'maybe' : ''))
    await player.playLiveVideo('https://live.example.com/a/b.m3u8', '直播')
    expect(video.getAttribute('src')).toBe('https://live.example.com/a/b.m3u8')
    expect(hls.imported).not.toHaveBeenCalled()
  })

  it('loads hls.js for an HLS stream the browser cannot play, and drops it on unmount', async () => {
    const { player, video, wrapper } = mountPlayer()
    // The query follows .m3u8, so the stream type has to be read from the path alone while the
    // address is passed on whole.
    await player.playLiveVideo('https://live.example.com/a/b.m3u8?t=1', '直播')
    await flushPromises()

    expect(hls.imported).toHaveBeenCalledTimes(1)
    // The list keeps growing over the tests of this file, so the newest entry is the one this
    // player made.
    const instance = hls.instances.at(-1)!
    expect(instance.loadSource).toHaveBeenCalledWith('https://live.example.com/a/b.m3u8?t=1')
    expect(instance.attachMedia).toHaveBeenCalledWith(video)
    expect(wrapper.find('.vod__seek').exists()).toBe(false)

    wrapper.unmount()
    expect(instance.destroy).toHaveBeenCalled()
  })

  it.each(['javascript:alert(1)', 'data:application/x-mpegURL;base64,AAAA'])('refuses %s', async (address) => {
    const { player, video, wrapper } = mountPlayer()
    await player.playLiveVideo(address, '直播')
    await wrapper.vm.$nextTick()
    // Null means the attribute was never set, which is stricter than finding it empty.
    expect(video.getAttribute('src')).toBeNull()
    expect(wrapper.find('.vod__message').exists()).toBe(true)
  })
})
