// Answers as the question views hand them over, and the marks they earn in practice.
import type { QuestionOption } from '../../api/types'

/** Types 1 and 3: the chosen letter; type 2: per option place its letter when chosen, "" otherwise. */
export type Answer = string | string[]

export const QTYPE = { single: 1, multi: 2, judge: 3 } as const
export const TYPE_BADGE: Record<number, string> = { 1: '单选', 2: '多选', 3: '判断' }

/** Not marked, right, wrong, right but not chosen, chosen (pending). */
export const MARK = { none: 0, right: 1, wrong: 2, missed: 3, chosen: 4 } as const
export type Mark = (typeof MARK)[keyof typeof MARK]

/** The answer's letters in option order; a saved answer may also come as "A,C". */
export function lettersOf(a: Answer | null | undefined): string[] {
  if (a === null || a === undefined) return []
  const list = Array.isArray(a) ? a : a.split(',')
  return list.map((l) => l.trim()).filter(Boolean)
}

export const isAnswered = (a: Answer | null | undefined) => lettersOf(a).length > 0

/** Right when its letters joined by "," equal the correct answer. */
export const isRight = (a: Answer | null | undefined, answer: string | undefined) => lettersOf(a).join(',') === (answer ?? '')

/** The four places of a multiple-choice answer holding the given letters. */
export function placesOf(options: QuestionOption[], letters: string[]): string[] {
  return Array.from({ length: 4 }, (_, k) => (options[k] && letters.includes(options[k].opt) ? options[k].opt : ''))
}

/** Practice marks of every option once the question is answered with `given`. */
export function practiceMarks(type: number, options: QuestionOption[], answer: string, given: Answer): Mark[] {
  const correct = lettersOf(answer)
  const chosen = lettersOf(given)
  if (type !== QTYPE.multi) {
    const c = options.findIndex((o) => o.opt === answer)
    return options.map((o, k) => (k === c ? MARK.right : chosen.includes(o.opt) ? MARK.wrong : MARK.none))
  }
  return options.map((o) => {
    const picked = chosen.includes(o.opt)
    const inAnswer = correct.includes(o.opt)
    return picked && inAnswer ? MARK.right : picked ? MARK.wrong : inAnswer ? MARK.missed : MARK.none
  })
}
