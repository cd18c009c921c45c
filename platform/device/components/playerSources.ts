// Where the player's media come from: course videos from the signed media route, live
// streams through the browser's own HLS or, failing that, hls.js (loaded on first use).
import { settings } from '../../../app/settings'

/** Address of a course video; the play signature is the credential, since <video> sends no headers. */
export function videoUrl(fileId: string, sign: string): string {
  return `${settings.apiBase}/media/video/${encodeURIComponent(fileId)}?sign=${encodeURIComponent(sign)}`
}

export const HLS_TYPE = 'application/vnd.apple.mpegurl'

export function isHlsAddress(url: string): boolean {
  try {
    return /\.m3u8$/i.test(new URL(url, 'http://localhost').pathname)
  } catch {
    return false
  }
}

export function playsHlsNatively(video: HTMLVideoElement): boolean {
  return typeof video.canPlayType === 'function' && video.canPlayType(HLS_TYPE) !== ''
}

export interface LiveStream {
  destroy(): void
}

/** Recoveries tried for one stream before it counts as failed. */
const MAX_RECOVERIES = 3

/**
 * Plays an HLS stream through Media Source Extensions. Answers null when the browser has
 * neither; `onFailed` is called once the stream cannot be recovered.
 */
export async function attachHls(video: HTMLVideoElement, url: string, onFailed: () => void): Promise<LiveStream | null> {
  const { default: Hls } = await import('hls.js')
  if (!Hls.isSupported()) return null
  const hls = new Hls()
  let recoveries = 0
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal) return
    if (recoveries < MAX_RECOVERIES && data.type === Hls.ErrorTypes.NETWORK_ERROR) {
      recoveries += 1
      hls.startLoad()
    } else if (recoveries < MAX_RECOVERIES && data.type === Hls.ErrorTypes.MEDIA_ERROR) {
      recoveries += 1
      hls.recoverMediaError()
    } else {
      hls.destroy()
      onFailed()
    }
  })
  hls.loadSource(url)
  hls.attachMedia(video)
  return hls
}

export const LOAD_FAILED_TEXT = '视频加载失败，请稍后重试'
