// The live playlist of a lesson streamed from a recording: the recording's segments run on
// the wall clock from the lesson's start (repeated when the lesson is longer than it), and
// the playlist shows a sliding window of the latest finished ones. Nothing is kept per
// stream: any instance computes the same window from the lesson row and the clock.

/** Segments in the window. */
export const WINDOW = 4
/** Seconds every segment of a cut recording aims at. */
export const SEGMENT_SEC = 4

export interface StreamPlan {
  /** Lengths of the recording's segments in seconds, in order. */
  segments: number[]
  startAt: number
  /** When the stream ends: the lesson's length is up or it was stopped. */
  endAt: number
}

export interface Window {
  /** Global numbers of the listed segments, oldest first; `n % segments.length` is the file. */
  numbers: number[]
  ended: boolean
}

/** How many global segments have ended `sec` seconds into the stream. */
function finishedBy(segments: number[], sec: number): number {
  const period = segments.reduce((s, d) => s + d, 0)
  if (period <= 0 || sec <= 0) return 0
  const loops = Math.floor(sec / period)
  let rest = sec - loops * period
  let done = 0
  for (const d of segments) {
    if (rest + 1e-9 < d) break
    rest -= d
    done += 1
  }
  return loops * segments.length + done
}

/** Seconds until the first `k` global segments have ended. */
function endOf(segments: number[], k: number): number {
  const period = segments.reduce((s, d) => s + d, 0)
  const loops = Math.floor(k / segments.length)
  return loops * period + segments.slice(0, k % segments.length).reduce((s, d) => s + d, 0)
}

/** Global segments that start before the stream ends; one the end cuts short still plays. */
export function totalSegments(plan: StreamPlan): number {
  const length = (plan.endAt - plan.startAt) / 1000
  const finished = finishedBy(plan.segments, length)
  return endOf(plan.segments, finished) < length - 1e-6 ? finished + 1 : finished
}

/**
 * The window at `now`. It starts `WINDOW` segments ahead, so a player that opens the lesson
 * at its start has something to play at once.
 */
export function liveWindow(plan: StreamPlan, now: number): Window {
  const total = plan.segments.length === 0 ? 0 : totalSegments(plan)
  const ended = now >= plan.endAt
  const elapsed = (Math.min(now, plan.endAt) - plan.startAt) / 1000
  const upTo = ended ? total : Math.min(total, finishedBy(plan.segments, Math.max(0, elapsed)) + WINDOW)
  const from = Math.max(0, upTo - WINDOW)
  return { numbers: Array.from({ length: upTo - from }, (_, i) => from + i), ended }
}

/** The playlist text of a window; `uri` names a global segment. */
export function playlistText(plan: StreamPlan, window: Window, uri: (n: number) => string): string {
  const count = plan.segments.length
  const first = window.numbers[0] ?? 0
  const target = Math.max(1, Math.ceil(Math.max(0, ...plan.segments)))
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    // Each repetition of the recording starts its timestamps again.
    `#EXT-X-DISCONTINUITY-SEQUENCE:${first > 0 ? Math.ceil(first / count) - 1 : 0}`,
  ]
  for (const n of window.numbers) {
    if (n > 0 && n % count === 0) lines.push('#EXT-X-DISCONTINUITY')
    lines.push(`#EXTINF:${plan.segments[n % count]!.toFixed(3)},`, uri(n))
  }
  if (window.ended) lines.push('#EXT-X-ENDLIST')
  return `${lines.join('\n')}\n`
}
