// Field schemas and the audit entry shared by the console's decisions and records.
import { z } from 'zod'
import { textSchema } from '../../schemas'
import { normalizeDate } from '../documents'

/** What a change writes to the console's audit log. */
export interface AuditEntry {
  action: string
  target: string
  before: unknown
  after: unknown
}

/** A change's answer and its audit-log entry, written in the same transaction. */
export interface Acted<T> {
  answer: T
  audit: AuditEntry
}

/** The console user acting, as far as a decision needs him. */
export interface Actor {
  tenantId: number
  name: string
}

export const idField = (msg: string) => z.coerce.number({ error: msg }).int({ error: msg }).positive({ error: msg }).max(2 ** 31 - 1, { error: msg })

export const dateField = (label: string) =>
  z
    .string({ error: `请选择${label}` })
    .trim()
    .min(1, { error: `请选择${label}` })
    .transform((v, ctx) => {
      const day = normalizeDate(v)
      if (!day) ctx.addIssue({ code: 'custom', message: `${label}不正确` })
      return day ?? ''
    })

export const wholeField = (label: string, { min, max }: { min: number; max: number }) =>
  z.coerce
    .number({ error: `${label}不正确` })
    .int({ error: `${label}不正确` })
    .min(min, { error: `${label}不正确` })
    .max(max, { error: `${label}不正确` })

export const remarkField = (label: string, optional = false) => textSchema(label, { max: 200, optional, multiline: true })

/** A decision on something already decided by someone else. */
export const DECIDED = '该记录已处理，请刷新后查看'
export const ABSENT = '不存在'
