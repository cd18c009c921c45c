// Colours and the unlock rule of the pre-job list: courses are taken in order.
import type { PreJobItem } from '../../api/types'

export const ROW_COLOR = { open: '#fe8137', done: '#2e2e2e', locked: '#98999c' } as const
export const LOCKED_TEXT = '上节课程未学习完成'

const prevDone = (list: readonly PreJobItem[], i: number) => i === 0 || list[i - 1]?.learningState === 2

export function rowColor(list: readonly PreJobItem[], i: number): string {
  const state = list[i]?.learningState
  if (state === 1) return ROW_COLOR.open
  if (state === 2) return ROW_COLOR.done
  return prevDone(list, i) ? ROW_COLOR.open : ROW_COLOR.locked
}

export function canOpen(list: readonly PreJobItem[], i: number): boolean {
  const state = list[i]?.learningState
  return state === 1 || state === 2 || i === 0 || (state === 0 && prevDone(list, i))
}

/** Text of the continue link. */
export const continueText = (list: readonly PreJobItem[]) => (list[0]?.learningState === 0 ? '开始学习' : '继续学习')

const q = (id: unknown) => encodeURIComponent(String(id))
/** Where a pre-job item opens. */
export const preJobUrl = (item: Pick<PreJobItem, "type" | "projobId">) => (item.type === 1 ? `../videoPage/videoPage?id=${q(item.projobId)}&type=2` : `../preWorkDom/preWorkDom?id=${q(item.projobId)}`)
/** Where a monthly courseware opens. */
export const coursewareUrl = (item: { type: number; coursewareId: number }) =>
  item.type === 1 ? `../videoPage/videoPage?id=${q(item.coursewareId)}&type=1` : `../monthDom/monthDom?id=${q(item.coursewareId)}`
