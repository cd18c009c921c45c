// The live page's rules: a clock every second, the attendance polled every 10 s once the
// lesson has loaded, and sign-in/out on a passed face photo; the state always comes back
// from the server's sign log.
import { reactive } from 'vue'
import { reqContractFace64, reqGetLiveInfo, reqGetLiveNewestInfo, reqLiveSignin, reqLiveSignout } from '../../api'
import { getSDK, NOTICE_VIEW } from '../../api/device'
import type { LiveNewest } from '../../api/types'
import type { VodPlayerApi } from '../../platform/device/components'
import { util } from '../../common/util'

export const CLOCK_MS = 1000
export const POLL_MS = 10_000
/** A comparison this similar or more passes. */
export const LIVE_PASS_SIMILARITY = 0.5
export const PNG_PREFIX = 'data:image/png;base64,'

export const LIVE_TEXT = {
  reload: '网络波动，请重新加载直播间',
  signedOut: '已签退',
  faceFailed: '人脸识别不成功',
} as const

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Hours and minutes of a moment, device local time. */
export function hourMinute(at: Date | number): string {
  const d = new Date(at)
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** The attendance as shown: "1.23万", "1.00亿", or the count as it came. */
export function peopleText(count: unknown): number | string {
  const n = Number(count)
  if (n >= 100_000_000) return `${(n / 100_000_000).toFixed(2)}亿`
  if (n >= 10_000) return `${(n / 10_000).toFixed(2)}万`
  return count as number | string
}

const ok = <T>(res: T | true | undefined): res is T => res !== undefined && res !== true

/** The face photo as bare Base64, or '' when none was taken. */
function takeFacePhoto(): Promise<string> {
  return new Promise((resolve) => {
    const sdk = getSDK(NOTICE_VIEW)
    const done = (r: { image?: string } | undefined) => resolve(r?.image ?? '')
    if (util.phoneSystem()) sdk.faceCheck({}, done)
    else sdk.faceCheckNvue({}, done)
  })
}

export function createLiveSession(player: () => VodPlayerApi | null | undefined) {
  const state = reactive({
    ywLiveId: '',
    liveInfo: null as LiveNewest | null,
    signIn: false,
    signOut: false,
    signTime: hourMinute(Date.now()),
    people: 0 as number | string,
    fullscreen: false,
  })
  let clock: ReturnType<typeof setInterval> | null = null
  let poll: ReturnType<typeof setInterval> | null = null
  let busy = false
  /** The stream waits here when the lesson arrives before the player has loaded. */
  let pendingPlay: string | null = null

  function play(url: string) {
    const p = player()
    if (p) void p.playLiveVideo(url, '直播')
    else pendingPlay = url
  }

  /** The player has mounted ("onsign"). */
  function playerReady() {
    if (pendingPlay === null) return
    const url = pendingPlay
    pendingPlay = null
    play(url)
  }

  async function loadLive(): Promise<boolean> {
    const res = await reqGetLiveNewestInfo()
    if (!ok(res) || !res.data) return false
    state.liveInfo = res.data
    state.signIn = !!res.data.signLog
    state.signOut = !!res.data.signLog?.signoutTime
    return true
  }

  async function refreshPeople() {
    const res = await reqGetLiveInfo({ ywLiveId: state.ywLiveId }, false, false, true)
    if (ok(res) && res.data) state.people = peopleText(res.data.signinCount)
  }

  function load(query: Record<string, unknown>) {
    state.ywLiveId = String(query.ywLiveId ?? '')
  }

  async function mount() {
    state.signTime = hourMinute(Date.now())
    clock = setInterval(() => (state.signTime = hourMinute(Date.now())), CLOCK_MS)
    if (!(await loadLive()) || clock === null) return
    play(state.liveInfo!.playUrl)
    state.people = peopleText(state.liveInfo!.signinCount)
    poll = setInterval(() => void refreshPeople(), POLL_MS)
  }

  async function tapSign() {
    if (!state.liveInfo) return util.toast(LIVE_TEXT.reload)
    if (state.signOut) return util.toast(LIVE_TEXT.signedOut)
    if (busy) return
    busy = true
    try {
      const image = await takeFacePhoto()
      if (!image) return
      const res = await reqContractFace64({ base64Str: PNG_PREFIX + image })
      if (!ok(res)) return
      const result = res.data?.data
      if (!result || !(Number(result.similar) >= LIVE_PASS_SIMILARITY)) return util.toast(LIVE_TEXT.faceFailed)
      const call = state.liveInfo.signLog ? reqLiveSignout : reqLiveSignin
      const answer = await call({ ywLiveId: state.ywLiveId, facePic: result.fstImage })
      if (answer !== undefined) await loadLive()
    } finally {
      busy = false
    }
  }

  function unload() {
    player()?.myPause()
    if (clock !== null) clearInterval(clock)
    if (poll !== null) clearInterval(poll)
    clock = null
    poll = null
    pendingPlay = null
  }

  return { state, load, mount, loadLive, tapSign, playerReady, unload }
}
