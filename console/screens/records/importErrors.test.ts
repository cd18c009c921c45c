/*
 * Checks how `rowErrors` picks, orders and strips the row fields.
 */
import { describe, expect, it } from 'vitest'
import { rowErrors } from './importErrors'

describe('rows of a refused insurance import', () => {
  it('are listed by line number, other fields left out', () => {
    // Row 12 comes first to prove numeric order; as text, "12" would sort before "3".
    expect(rowErrors({ 'row.12': '月份应为 1–12', 'row.3': '手机号不正确', file: '请选择文件', 'row.x': '?' })).toEqual([
      { line: 3, msg: '手机号不正确' },
      { line: 12, msg: '月份应为 1–12' },
    ])
    expect(rowErrors({})).toEqual([])
  })
})
