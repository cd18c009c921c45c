// The work editor's checks, in order; the first failure is the message.
import type { WorkField } from '../../store/memberRDL/userVitae/userVitae'

const OPTIONAL = '工作内容'

export function workProblem(fields: readonly WorkField[]): string {
  for (const f of fields) if (f.name !== OPTIONAL && !f.content) return f.name + '不能为空'
  const start = fields[2]?.content ?? ''
  const end = fields[3]?.content ?? ''
  // Both are "YYYY-MM-DD", so the texts compare as the dates do.
  if (end < start) return '结束时间不能早于开始时间'
  return ''
}

/** The editor's fields as the save endpoints take them. */
export function workBody(fields: readonly WorkField[]) {
  const [workUnit, job, workStart, workEnd, content] = fields.map((f) => f.content)
  return { workUnit: workUnit!, job: job!, workStart: workStart!, workEnd: workEnd!, content: content ?? '' }
}
