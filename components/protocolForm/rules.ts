// The waiver and resignation forms: reasons, the duty lookup and the checks before signing.
import { util } from '../../common/util'
import { dictEntries } from '../../common/dictLabels'
import type { DictType } from '../../api/types'
import type { GiveUpSocialForm, LeaveJobForm } from '../../store/protocol/protocol'

export type ReasonCode = '' | 'A' | 'B' | 'C'

export const WAIVER_REASONS = [
  { code: 'A', text: 'A、在其他单位参保' },
  { code: 'B', text: 'B、50周岁以上超龄' },
  { code: 'C', text: 'C、其他个人原因' },
] as const

const REASON_FIELDS = { A: 'fqOptionA', B: 'fqOptionB', C: 'fqOptionC' } as const

/** Empties the fields of the reasons not chosen (all three when none is). */
export function keepReasonField(form: GiveUpSocialForm, code: ReasonCode): void {
  for (const [reason, field] of Object.entries(REASON_FIELDS)) if (reason !== code) form[field] = ''
}

/** Label of the user's post: the duty entry whose value, read as an integer, is the record's duty. */
export function dutyLabel(all: DictType[] | null | undefined, duty: unknown): string | undefined {
  if (duty === null || duty === undefined || duty === '') return undefined
  const wanted = Number(duty)
  return dictEntries(all, 'staff_duty').find((e) => parseInt(String(e.value), 10) === wanted)?.label
}

/** The first failed check of the waiver form, or the empty text. */
export function waiverProblem(form: GiveUpSocialForm, code: ReasonCode): string {
  if (!form.entryDate) return '入职日期不能为空'
  if (!form.duty) return '岗位或职位不能为空'
  if (!code) return '放弃社保原因不能为空'
  if ((code === 'A' && !form.fqOptionA) || (code === 'B' && !form.fqOptionB)) return '参保单位不能为空'
  if (code === 'C' && !form.fqOptionC) return '其他个人原因不能为空'
  return ''
}

/** The first failed check of the resignation form; all but the witness rule use the delayed toast. */
export function resignProblem(form: LeaveJobForm): { text: string; delayed: boolean } | null {
  const empty: Array<[keyof LeaveJobForm, string]> = [
    ['resignDate', '最后工作日不能为空'],
    ['duty', '岗位或职务不能为空'],
    ['entryDate', '入职日期不能为空'],
    ['connectDate', '交接日期不能为空'],
    ['reason', '离职原因不能为空'],
  ]
  for (const [field, text] of empty) if (!form[field]) return { text, delayed: true }
  if (!util.checkPhone(form.certifierInfo)) return { text: '请输入正确的手机号', delayed: false }
  return null
}
