/*
 * Runs rowColor and canOpen over whole lists of learning states, since a row's result can depend
 * on the row before it.
 */
import { describe, expect, it } from 'vitest'
import { canOpen, continueText, ROW_COLOR, rowColor } from './rules'

const list = (...states: number[]) => states.map((learningState, i) => ({ projobId: i + 1, type: 1, name: `课${i + 1}`, learningState }))

describe('pre-job list colours and the unlock rule', () => {
  // State 1 opens a row by itself but does not unlock the next: [1, 0] leaves the second locked,
  // while in [0, 1] the second is open although the first is unfinished.
  it.each([
    [[2, 2, 0, 0], ['done', 'done', 'open', 'locked'], [true, true, true, false]],
    [[0, 0], ['open', 'locked'], [true, false]],
    [[1, 0], ['open', 'locked'], [true, false]],
    [[0, 1], ['open', 'open'], [true, true]],
    [[2, 0, 1], ['done', 'open', 'open'], [true, true, true]],
  ] as const)('states %j colour %j and open %j', (states, colours, opens) => {
    const l = list(...states)
    expect(l.map((_, i) => rowColor(l, i))).toEqual(colours.map((c) => ROW_COLOR[c]))
    expect(l.map((_, i) => canOpen(l, i))).toEqual(opens)
  })

  it('reads "开始学习" while the first course is not started, "继续学习" otherwise', () => {
    // An empty list has no first state equal to 0, so it reads as continuing.
    expect([continueText(list(0, 0)), continueText(list(1, 0)), continueText(list(2)), continueText([])]).toEqual(['开始学习', '继续学习', '继续学习', '继续学习'])
  })
})
