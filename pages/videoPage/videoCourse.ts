// The video page's rules: start once everything is ready, a face photo after every 60 s of
// playing, progress saved only forward, and the way on after a finished pre-job course.
import { reactive } from 'vue'
import { reqAddLearnCoursewareLog, reqGetCoursewareOther, reqGetLearnCoursewaret, reqGetProjobInfo, reqGetVidoSign, reqSaveProJobLearn } from '../../api'
import type { CourseGroup, CourseRecord } from '../../api/types'
import { getSDK, NOTICE_VIEW } from '../../api/device'
import type { FaceCheckApi, VodPlayerApi } from '../../platform/device/components'
import { util } from '../../common/util'
import { navigateBack, redirectTo } from '../../platform/navigation'
import { useStore } from '../../store'
import { coursewareUrl, preJobUrl } from '../../components/train-content/rules'
import { foundNoFace } from '../../api/faceCheckRetry'
import { compareFacePhoto } from './faceCompare'

/**
 * Seconds of playing, not of elapsed time, since the countdown stops on pause.
 */
export const PHOTO_AFTER_SEC = 60
export const TICK_MS = 100
export const PLAY_GUARD_MS = 1000
/**
 * The similarity must be above this; exactly 0.5 fails.
 */
export const PASS_SIMILARITY = 0.5
/** From this close to the end the full length is reported. */
export const END_ROUNDING_SEC = 30
/** A pre-job video stopped this close to the end is finished. */
export const FINISHED_WITHIN_SEC = 2

export const FACE_TEXT = {
  low: '人脸对比失败,请重新识别',
  noFace: '请将面部对准识别框',
  network: '网络加载失败',
} as const
export const SAVE_FAILED_TEXT = '网络错误，学习进度保存失败'

/**
 * Narrows an answer to its data type: undefined and a bare true both carry no record to read.
 */
const ok = <T>(res: T | true | undefined): res is T => res !== undefined && res !== true

export interface VideoDevices {
  player(): VodPlayerApi | null | undefined
  camera(): FaceCheckApi | null | undefined
}

/**
 * Holds the state of one course visit; a new visit needs a new call, as started is never set back.
 * The devices are passed as functions and asked for at each use, so they may still be absent when
 * this runs.
 */
export function createVideoCourse(devices: VideoDevices) {
  const store = useStore()
  const state = reactive({
    type: '',
    courseId: '',
    videoData: {} as Partial<CourseRecord>,
    otherData: {} as Partial<CourseGroup>,
    filedId: '',
    sign: '',
    sec: 0,
    progress: 0,
    learningPic: undefined as string | undefined,
    isRotate: true,
    overload: { player: false, req: false, authority: false },
    otherIndex: 0,
  })
  // At most one countdown runs, because startCountdown clears the previous one first.
  let timer: ReturnType<typeof setInterval> | null = null
  let playGuard: ReturnType<typeof setTimeout> | null = null
  // Whether the photo being compared is the one retaken after a photo without a face.
  let retried = false
  let started = false

  const monthly = () => state.type === '1'
  const title = () => (monthly() ? state.videoData.caption : state.videoData.name) ?? ''

  // Called whenever one of the three conditions may have been met, so they can arrive in any order
  // and the last one starts the video. The started flag makes later calls do nothing, for instance
  // when the player reports ready again.
  function tryStart() {
    const o = state.overload
    if (started || !o.req || !o.player || !o.authority) return
    started = true
    devices.player()?.playVideo(state.filedId, Number(state.videoData.videoEnd) || 0, title(), state.sign)
  }

  async function loadSign() {
    const res = await reqGetVidoSign({ fileId: state.filedId })
    if (!ok(res)) return
    // The signature is stored before req is set, because tryStart passes it to the player. Without
    // an answer req stays false and the video does not start.
    state.sign = res.data?.data ?? ''
    state.overload.req = true
    tryStart()
  }

  async function load(query: Record<string, unknown>) {
    state.type = String(query.type ?? '')
    state.courseId = String(query.id ?? '')
    if (util.phoneSystem()) {
      // On this branch the permission answer may arrive before or after the record, hence the
      // tryStart of its own. A refusal leaves authority false and playback waiting.
      getSDK(NOTICE_VIEW).iosCameraPermision({}, (r) => {
        state.overload.authority = !!r.result
        tryStart()
      })
    } else state.overload.authority = true
    if (monthly()) {
      // Not awaited, so a slow or failed list of related courses does not hold up the video.
      void reqGetCoursewareOther({ coursewareId: state.courseId }).then((res) => {
        if (ok(res)) state.otherData = res.data?.[0] ?? {}
      })
      const res = await reqGetLearnCoursewaret({ coursewareId: state.courseId })
      if (!ok(res) || !res.data) return
      state.videoData = res.data
      state.sec = Number(res.data.videoEnd) || 0
    } else {
      const res = await reqGetProjobInfo({ projoblId: state.courseId })
      if (!ok(res) || !res.data) return
      state.videoData = res.data
    }
    state.filedId = state.videoData.videoDataVO?.filedId ?? ''
    await loadSign()
  }

  function onSign(detail: unknown) {
    // Objects and empty values do not count as ready; the player has to report a plain truthy
    // value such as true.
    if (!detail || typeof detail === 'object') return
    state.overload.player = true
    tryStart()
  }

  function stopCountdown() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  // Leaves state.progress as it is, so playing time adds up across pauses: 40 s, a pause, then 20
  // s more make the 60 that take a photo.
  function startCountdown() {
    stopCountdown()
    timer = setInterval(() => {
      // Rounding to tenths stops floating-point drift: 0.1 + 0.2 would give 0.30000000000000004,
      // here it is 0.3, and 600 ticks reach exactly 60.
      state.progress = Math.round(((state.progress || 0) + TICK_MS / 1000) * 10) / 10
      if (state.progress < PHOTO_AFTER_SEC) return
      state.progress = 0
      devices.camera()?.takePhoto()
    }, TICK_MS)
  }

  // Resolves to false when the request gives no answer. Having nothing to save counts as success,
  // so afterStop goes on in that case too.
  async function save(): Promise<boolean> {
    const loaded = Number(state.videoData.videoEnd) || 0
    if (!(state.sec > loaded)) return true
    const duration = Number(state.videoData.videoDuration) || 0
    // With a duration of 300, position 270 is sent as 300 while 269 is sent unchanged.
    const position = state.sec >= duration - END_ROUNDING_SEC ? duration : state.sec
    const res = monthly()
      ? await reqAddLearnCoursewareLog(
          { articleRemain: 0, coursewareId: Number(state.courseId), coursewareType: 1, duration: 0, isEnd: 0, learningPic: state.learningPic, videoRemain: position },
          false,
          false,
          true,
        )
      : await reqSaveProJobLearn({ articleEnd: 0, projobId: state.courseId, projobType: 1, videoEnd: position }, false, false, true)
    return res !== undefined
  }

  function openPreJob(index: number) {
    // preList may not be an array; it is then treated as empty, and an index without an item opens
    // nothing.
    const list = Array.isArray(store.preList) ? store.preList : []
    const item = list[index]
    if (item) void redirectTo({ url: preJobUrl(item) })
  }

  async function afterStop() {
    // Saving comes first: if it fails, the user is told and stays here instead of being led to the
    // next course.
    if (!(await save())) return util.toast(SAVE_FAILED_TEXT)
    const duration = Number(state.videoData.videoDuration) || 0
    // For 300 s, stopping at 298 counts as finished and 297 does not. Monthly courses end here
    // after the save.
    if (monthly() || state.sec < duration - FINISHED_WITHIN_SEC) return
    const list = Array.isArray(store.preList) ? store.preList : []
    const at = list.findIndex((i) => String(i.projobId) === state.courseId)
    // An empty list also takes this branch, since findIndex gives -1 and the length less one is -1
    // as well.
    if (at === list.length - 1) {
      await navigateBack()
      return util.toast('已学完当前课程')
    }
    state.otherIndex = at + 1
    if (await util.modal('已学完当前课程，请观看下一节')) openPreJob(state.otherIndex)
  }

  function onState(detail: unknown) {
    if (detail === 'play') {
      // A second play event within the guard time is dropped, so a doubled event does not set up
      // the interval twice.
      if (playGuard !== null) return
      playGuard = setTimeout(() => (playGuard = null), PLAY_GUARD_MS)
      startCountdown()
    } else if (detail === 'pause') stopCountdown()
    else if (detail === 'stop') {
      stopCountdown()
      void afterStop()
    }
  }

  async function onPhoto(photo: string) {
    // No playing time is counted while a photo is being judged; the countdown starts again after a
    // passed comparison or a later play event.
    stopCountdown()
    const res = await compareFacePhoto(photo)
    // A blink or a passing shadow costs a second photo, taken at once, not a stopped lesson.
    const camera = devices.camera()
    if (foundNoFace(res) && !retried && camera) {
      retried = true
      return camera.takePhoto()
    }
    // Reset once a photo is judged, so the next check gets its own single retake.
    retried = false
    const result = res?.data
    if (result?.success === true && Number(result.data?.similar) > PASS_SIMILARITY) {
      startCountdown()
      // save builds its request before its first await, so it still carries the previous
      // learningPic. The assignment below must stay after this call to keep that order; the new
      // picture goes out with the next save.
      void save()
      devices.player()?.myResume()
      state.learningPic = result.data?.fstImage
      return
    }
    devices.player()?.myPause()
    // No answer at all means a network failure; success with too low a similarity asks for another
    // try, and anything else is shown as no face.
    const text = !res ? FACE_TEXT.network : result?.success === true ? FACE_TEXT.low : FACE_TEXT.noFace
    // Confirming takes a new photo, whose result comes back through onPhoto, so the video stays
    // paused until one passes or the user cancels and leaves.
    if (await util.modal(text)) devices.camera()?.takePhoto()
    else void navigateBack()
  }

  /** A related course (monthly) or a pre-job item, after the page's dialog. */
  async function chooseOther(index: number) {
    state.otherIndex = index
    if (!(await util.modal('是否前往其他课程学习？'))) return
    // The same index points into different lists: store.preList for pre-job courses,
    // otherData.coursewares for monthly ones.
    if (!monthly()) return openPreJob(index)
    const item = state.otherData.coursewares?.[index]
    if (item) void redirectTo({ url: coursewareUrl(item) })
  }

  // Clears both timers, so no photo is requested after leaving, and tells the caller whether this
  // was a monthly course.
  function unload() {
    stopCountdown()
    if (playGuard !== null) clearTimeout(playGuard)
    playGuard = null
    return monthly()
  }

  // onProgress turns a value that is not a number into 0, which save then treats as nothing to
  // report.
  return { state, load, onSign, onState, onProgress: (s: unknown) => (state.sec = Number(s) || 0), onPhoto, chooseOther, save, unload, stopCountdown }
}
