// What the three record lists share: loading a page, the fold rule and the labels.
import type { Envelope } from '../../api/types'
import type { ReqResult } from '../../api/request'

export const RECORD_PAGE_SIZE = 10

export const REWARD_LABELS: Record<number, string> = { 1: '优秀员工奖励', 2: '绩效满分奖', 3: '绩效不合格' }
export const ACCIDENT_TYPES: Record<number, string> = { 1: '轻微事故', 2: '重大事故' }

/** A record with its fold state: −1 folded, its own index while open. */
export type Foldable<T> = T & { current: number }

/** The page's records, each folded; a failed call is a failed load. */
export function pageOf<T>(res: ReqResult<unknown>): Foldable<T>[] | false {
  if (!res || res === true) return false
  const list = ((res as Envelope<{ list?: T[] } | null>).data?.list ?? []) as T[]
  return list.map((r) => ({ ...r, current: -1 }))
}

/** Opens a folded record, folds an open one; the others stay as they are. */
export function toggle(record: { current: number }, index: number): void {
  record.current = record.current === -1 ? index : -1
}

/** "0" → "0元": the loss is shown as the number the server sent. */
export const yuan = (losses: unknown) => `${losses ?? ''}元`
