/*
 * Checks the clock arithmetic of a looping live playlist through pure functions, with no server or
 * database. One ten-second plan is shared by the tests and goes through the segment count, the
 * sliding window and the rendered text. The text checks build their windows by hand, so a mistake
 * in the window calculation does not reach them.
 */
import { describe, expect, it } from 'vitest'
import { liveWindow, playlistText, totalSegments, type StreamPlan } from './livePlaylist'

const S = 1000
// A 10 s recording in three segments; the lesson runs 25 s, so it repeats.
const plan: StreamPlan = { segments: [4, 4, 2], startAt: 0, endAt: 25 * S }

describe('live window', () => {
  it('counts the segments that start before the end, repeating the recording', () => {
    expect(totalSegments(plan)).toBe(8) // 0-4-8-10 | 14-18-20 | 24(cut)
    expect(totalSegments({ ...plan, endAt: 10 * S })).toBe(3)
    expect(totalSegments({ ...plan, endAt: 24 * S })).toBe(7)
  })

  // At 21 s six segments have finished; adding the window of four gives ten, which the total of
  // eight caps, so the list is 4 to 7 before the end as well as after it.
  it.each([
    // The window starts full, so a player opening at the start has something to play.
    [0, [0, 1, 2, 3], false],
    [3.9, [0, 1, 2, 3], false],
    [4, [1, 2, 3, 4], false],
    [10, [3, 4, 5, 6], false],
    [21, [4, 5, 6, 7], false],
    [25, [4, 5, 6, 7], true],
    [99, [4, 5, 6, 7], true],
  ])('at %s s lists %j', (sec, numbers, ended) => {
    expect(liveWindow(plan, sec * S)).toEqual({ numbers, ended })
  })

  it('marks each repetition and counts the discontinuities slid out of the window', () => {
    const text = playlistText(plan, { numbers: [4, 5, 6, 7], ended: true }, (n) => `seg/${n}.ts`)
    expect(text).toBe(
      [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        '#EXT-X-TARGETDURATION:4',
        '#EXT-X-MEDIA-SEQUENCE:4',
        '#EXT-X-DISCONTINUITY-SEQUENCE:1',
        '#EXTINF:4.000,', 'seg/4.ts',
        '#EXTINF:2.000,', 'seg/5.ts',
        '#EXT-X-DISCONTINUITY',
        '#EXTINF:4.000,', 'seg/6.ts',
        '#EXTINF:4.000,', 'seg/7.ts',
        '#EXT-X-ENDLIST',
        '',
      ].join('\n'),
    )
    // Segment 3 opens the second repetition but is still listed, so its own tag marks the break
    // and the sequence count stays 0.
    expect(playlistText(plan, { numbers: [3, 4, 5, 6], ended: false }, String)).toMatch(/SEQUENCE:3\n#EXT-X-DISCONTINUITY-SEQUENCE:0\n#EXT-X-DISCONTINUITY\n/)
  })
})
