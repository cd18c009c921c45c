/*
 * Runs the form rules as plain functions, without mounting a form. Two builders give a filled
 * waiver and a filled resignation, and the cases override only the fields they are about. The
 * tables pin the order of the checks as well as their messages, then the clearing of unused reason
 * fields and the lookup of the duty label.
 */
import { describe, expect, it } from 'vitest'
import { dutyLabel, keepReasonField, resignProblem, waiverProblem, type ReasonCode } from './rules'
import type { GiveUpSocialForm, LeaveJobForm } from '../../store/protocol/protocol'

const waiver = (extra: Partial<GiveUpSocialForm> = {}): GiveUpSocialForm => ({
  entryDate: '2024-01-01',
  duty: '驾驶员',
  fqOptionA: '',
  fqOptionB: '',
  fqOptionC: '',
  ...extra,
})
/**
 * These defaults pass every check, so a failure comes from the overridden fields.
 */
const leave = (extra: Partial<LeaveJobForm> = {}): LeaveJobForm => ({
  duty: '驾驶员',
  dutyNum: '1',
  reason: '家中有事',
  resignDate: '2025-04-30',
  connectDate: '2025-04-28',
  entryDate: '2024-01-01',
  certifierInfo: '13912345678',
  ...extra,
})

describe('waiver checks, in order', () => {
  // The rows for B and C without their own field fill `fqOptionA`, which shows that a value left
  // under another reason does not satisfy the check.
  it.each<[string, Partial<GiveUpSocialForm>, ReasonCode, string]>([
    ['everything missing', { entryDate: '', duty: '' }, '', '入职日期不能为空'],
    ['no post', { duty: '' }, '', '岗位或职位不能为空'],
    ['no reason', {}, '', '放弃社保原因不能为空'],
    ['reason A without unit', {}, 'A', '参保单位不能为空'],
    ['reason B without unit', { fqOptionA: '别的单位' }, 'B', '参保单位不能为空'],
    ['reason C without text', { fqOptionA: '别的单位' }, 'C', '其他个人原因不能为空'],
    ['reason A with unit', { fqOptionA: '别的单位' }, 'A', ''],
    ['reason B with unit', { fqOptionB: '别的单位' }, 'B', ''],
    ['reason C with text', { fqOptionC: '个人原因' }, 'C', ''],
  ])('%s → "%s"', (_case, extra, code, text) => {
    expect(waiverProblem(waiver(extra), code)).toBe(text)
  })

  it.each<[ReasonCode, Partial<GiveUpSocialForm>]>([
    ['A', { fqOptionA: 'a' }],
    ['C', { fqOptionC: 'c' }],
    ['', {}],
  ])('choosing reason "%s" keeps only its own field', (code, kept) => {
    const form = waiver({ fqOptionA: 'a', fqOptionB: 'b', fqOptionC: 'c' })
    keepReasonField(form, code)
    expect(form).toEqual(waiver({ fqOptionA: '', fqOptionB: '', fqOptionC: '', ...kept }))
  })
})

describe('resignation checks, in order', () => {
  // The first five rows empty one field fewer each time, so the expected text moves one step down
  // the order of checks. The last three fail only on the phone rule, the one with `delayed` false.
  it.each<[Partial<LeaveJobForm>, string, boolean]>([
    [{ resignDate: '', duty: '', entryDate: '', connectDate: '', reason: '', certifierInfo: '' }, '最后工作日不能为空', true],
    [{ duty: '', entryDate: '', connectDate: '', reason: '', certifierInfo: '' }, '岗位或职务不能为空', true],
    [{ entryDate: '', connectDate: '', reason: '', certifierInfo: '' }, '入职日期不能为空', true],
    [{ connectDate: '', reason: '', certifierInfo: '' }, '交接日期不能为空', true],
    [{ reason: '', certifierInfo: '' }, '离职原因不能为空', true],
    [{ certifierInfo: '' }, '请输入正确的手机号', false],
    [{ certifierInfo: '1391234567' }, '请输入正确的手机号', false],
    [{ certifierInfo: '12912345678' }, '请输入正确的手机号', false],
  ])('%j → "%s"', (extra, text, delayed) => {
    expect(resignProblem(leave(extra))).toEqual({ text, delayed })
  })

  it.each(['13912345678', '19900000000', '15012345678'])('witness %s passes', (certifierInfo) => {
    expect(resignProblem(leave({ certifierInfo }))).toBeNull()
  })
})

describe('the user’s post', () => {
  // Value '2' also exists under `car_type`, so finding 押运员 shows that the lookup stays in
  // `staff_duty`. That entry is stored as '02', which `parseInt` reads as 2, equal to
  // `Number('2')`.
  const dicts = [
    { dictType: 'car_type', dataList: [{ value: '2', label: '货车' }] },
    { dictType: 'staff_duty', dataList: [{ value: '1', label: '驾驶员' }, { value: '02', label: '押运员' }] },
  ]
  it.each([
    [1, '驾驶员'],
    ['2', '押运员'],
    [3, undefined],
    ['', undefined],
    [null, undefined],
  ])('duty %j → %s', (duty, label) => {
    expect(dutyLabel(dicts, duty)).toBe(label)
  })
})
