/*
 * Maps each state of a live lesson to its text and tag colour.
 */
import type { LiveState } from '../../api/trainingTypes'

/**
 * The `Record` over `LiveState` makes a state without an entry a compile error.
 */
export const LIVE_STATE: Record<LiveState, { text: string; type: 'info' | 'success' | 'warning' }> = {
  before: { text: '未开始', type: 'warning' },
  on: { text: '直播中', type: 'success' },
  over: { text: '已结束', type: 'info' },
}
