/*
 * Checks the credit arithmetic with made-up times, without an app or a database. The video cases
 * first measure how far passed face checks cover the playing, then how a claim is cut to that
 * cover; the document cases count pages against elapsed time.
 */
import { describe, expect, it } from 'vitest'
import { coveredSecond, creditPages, creditVideo } from './credit'

const S = 1000
/**
 * The opening is at 0, so passedAt and now read as milliseconds since the opening.
 */
const viewing = (passedAt: number[], now: number, startSec = 0) => ({ startSec, openedAt: 0, passedAt, now })

// Columns are passedAt, now, duration, whether the end was reached, and the expected second. With
// checks at 60 s and 120 s, a 150 s course has 30 s left, under a minute, and is completed; a 180
// s course has exactly 60 s left and stays at 120.
describe('video credit from face checks', () => {
  it.each([
    ['no check covers nothing', [], 50 * S, 300, false, 0],
    ['one check covers the playing since the opening', [60 * S], 61 * S, 300, false, 60],
    ['one check covers at most 70 s', [90 * S], 91 * S, 300, false, 70],
    ['a check vouches no more than the clock allows', [20 * S], 21 * S, 300, false, 20],
    ['two checks a minute apart', [62 * S, 124 * S], 125 * S, 300, false, 124],
    ['checks in quick succession add no more than the clock', [60 * S, 61 * S, 62 * S], 63 * S, 300, false, 62],
    ['the start position carries over', [60 * S], 61 * S, 300, false, 160],
    ['the end after the last check when the clock allows it', [60 * S, 120 * S], 150 * S, 150, true, 150],
    ['a short course has no check due', [], 6 * S, 6, true, 6],
    ['the end is not given away from far before it', [60 * S], 70 * S, 300, true, 60],
    ['a whole minute after the last check needs another check', [60 * S, 120 * S], 121 * S, 180, true, 120],
  ])('%s', (_name, passedAt, now, duration, end, expected) => {
    // The start position hangs on the row's name: the one containing "start" begins at 100 and
    // expects 100 + 60 = 160. Rewording a name can change its result.
    const start = _name.includes('start') ? 100 : 0
    expect(coveredSecond(viewing(passedAt, now, start), duration, end)).toBe(expected)
  })

  it('cuts a claim back to what the checks cover, and never moves backwards', () => {
    expect(creditVideo(0, 120, 300, viewing([60 * S], 61 * S))).toMatchObject({ credited: 60 })
    expect(creditVideo(0, 55, 300, viewing([60 * S], 61 * S))).toEqual({ credited: 55, reason: 'credited' })
    expect(creditVideo(80, 40, 300, viewing([], 1 * S))).toMatchObject({ credited: 80 })
    // Nothing is covered here, yet the 80 s credited earlier stay.
    expect(creditVideo(80, 200, 300, viewing([], 1 * S, 0))).toMatchObject({ credited: 80 })
    expect(creditVideo(0, 100, 300, undefined)).toMatchObject({ credited: 0 })
  })
})

// Columns are the previous page, the reported page, elapsed time and the expected page, for 5
// pages. After 41 s, floor((41 + 2) / 20) = 2 pages are earned, so page 1 leads to page 3 and not
// the claimed 5.
describe('document credit, one page per 20 s', () => {
  it.each([
    ['page 1 on opening', 0, 1, 0, 1],
    ['page 2 after 20 s', 0, 2, 20 * S, 2],
    ['2 s of tolerance', 0, 2, 18 * S, 2],
    ['a jump faster than 20 s a page is cut back', 1, 5, 41 * S, 3],
    ['too early for the next page', 3, 4, 10 * S, 3],
    ['never backwards', 4, 2, 100 * S, 4],
    ['never beyond the last page', 4, 9, 999 * S, 5],
  ])('%s', (_name, previous, reported, elapsed, expected) => {
    expect(creditPages(previous, reported, 5, 0, elapsed).credited).toBe(expected)
  })

  it('credits nothing without an opening', () => {
    // A missing opening differs from one at time 0, which the cases above use.
    expect(creditPages(0, 1, 5, undefined, 0).credited).toBe(0)
  })
})
