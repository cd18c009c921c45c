// What a progress report is worth. The phone's numbers are claims; these rules turn them
// into credit from evidence the server holds (face checks, report times).

/** A passed face check vouches for this much playing before it… */
export const FACE_PERIOD_SEC = 60
/** …plus this much slack for the camera and the network. */
export const FACE_TOLERANCE_SEC = 10
/** Similarity a comparison must exceed to count. */
export const FACE_PASS = 0.5
/** The player reports the full length from this close to the end. */
export const END_ROUNDING_SEC = 30
/** Reading time that unlocks one page, and its slack. */
export const PAGE_SEC = 20
export const PAGE_TOLERANCE_SEC = 2

export interface Credit {
  credited: number
  reason: string
}

export interface VideoEvidence {
  /** Credited second when the player fetched the course. */
  startSec: number
  /** When it fetched it (epoch ms). */
  openedAt: number
  /** Passed comparisons of the user since then, ascending (epoch ms). */
  passedAt: number[]
  now: number
}

/**
 * How far the face checks of one viewing cover the video: each one vouches for the playing
 * since the previous one (the wall clock bounds that), at most 60 s plus the tolerance. The
 * stretch after the last check is covered once the end is reached when no check was due in
 * it (under 60 s) and the clock allows it, so a course can be finished.
 */
export function coveredSecond(e: VideoEvidence, durationSec: number, reachedEnd: boolean): number {
  let covered = e.startSec
  let last = e.openedAt
  for (const at of e.passedAt) {
    covered += Math.min(FACE_PERIOD_SEC + FACE_TOLERANCE_SEC, Math.max(0, at - last) / 1000)
    last = at
  }
  const rest = durationSec - covered
  if (reachedEnd && rest > 0 && rest < FACE_PERIOD_SEC) {
    const played = (e.now - last) / 1000
    if (played + END_ROUNDING_SEC + FACE_TOLERANCE_SEC >= rest) covered = durationSec
  }
  return Math.min(covered, durationSec)
}

export function creditVideo(previous: number, reported: number, durationSec: number, evidence: VideoEvidence | undefined): Credit {
  const claim = Math.min(Math.max(0, reported), durationSec)
  if (claim <= previous) return { credited: previous, reason: 'not beyond the credited position' }
  if (!evidence) return { credited: previous, reason: 'cut back: the course was not opened for playing' }
  const covered = coveredSecond(evidence, durationSec, claim >= durationSec)
  if (claim <= covered) return { credited: claim, reason: 'credited' }
  const credited = Math.max(previous, covered)
  const checks = evidence.passedAt.length
  return { credited, reason: `cut back to ${Math.floor(credited)} s: ${checks} passed face check${checks === 1 ? '' : 's'} cover it` }
}

/**
 * Pages of a document: page 1 is open to anyone who opened it; each further page needs
 * 20 s since the later of the previous accepted report and the reader's opening.
 */
export function creditPages(
  previous: number,
  reported: number,
  pages: number,
  since: number | undefined,
  now: number,
): Credit {
  const claim = Math.min(Math.max(0, Math.floor(reported)), pages)
  if (claim <= previous) return { credited: previous, reason: 'not beyond the credited page' }
  if (since === undefined) return { credited: previous, reason: 'cut back: the course was not opened for reading' }
  const earned = Math.floor((now - since + PAGE_TOLERANCE_SEC * 1000) / (PAGE_SEC * 1000))
  const allowed = Math.max(previous, 1) + Math.max(0, earned)
  if (claim <= allowed) return { credited: claim, reason: 'credited' }
  const credited = Math.max(previous, Math.min(allowed, pages))
  return { credited, reason: `cut back to page ${credited}: one page per ${PAGE_SEC} s of reading` }
}
