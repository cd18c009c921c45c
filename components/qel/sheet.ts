// The answer sheet's grid: rows of six, and the colours of a cell.
import { type Answer, isAnswered, isRight } from './answers'

export const ROW = 6
export const ORANGE = 'rgba(254, 129, 55, 1)'
const GREY = 'rgba(152, 153, 156, 1)'
const WHITE = '#ffffff'

/** Row and column of question n (1-based). */
export const cellOf = (n: number) => ({ row: Math.floor((n - 1) / ROW), col: (n - 1) % ROW })

/** Question numbers (1-based) in rows of six. */
export const gridOf = (count: number): number[][] =>
  Array.from({ length: Math.ceil(count / ROW) }, (_, r) => Array.from({ length: Math.min(ROW, count - r * ROW) }, (_, c) => r * ROW + c + 1))

export type CellStyle = { color: string; background: string; borderColor: string }

/** Practice cells show right and wrong; exam cells only whether an answer was given. */
export function cellStyle(exam: boolean, saved: Answer | undefined, answer: string | undefined, current: boolean): CellStyle {
  const edge = current ? ORANGE : undefined
  if (!isAnswered(saved)) return { color: current ? ORANGE : GREY, background: WHITE, borderColor: edge ?? GREY }
  if (exam) return { color: ORANGE, background: '#ffe6d7', borderColor: edge ?? WHITE }
  return {
    color: current ? ORANGE : GREY,
    background: isRight(saved, answer) ? 'rgba(254, 129, 55, 0.2)' : 'rgba(222, 58, 63, 0.2)',
    borderColor: edge ?? WHITE,
  }
}
