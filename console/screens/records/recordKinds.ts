// The three kinds of member records: the columns each list shows and the fields each form asks.
export interface RecordColumn {
  label: string
  prop: string
  /**
   * Left out for the long text columns, which have no fixed width.
   */
  width?: number
  /** Turns the stored value into what is shown. */
  show?: (v: unknown) => string
}

export interface RecordField {
  /**
   * The form's name for a value, which can differ from the list's `prop`: violations are entered
   * as `points`, `facts` and `handling` but listed as `jfqk`, `wfss` and `clqk`. Renaming one side
   * does not rename the other.
   */
  key: string
  label: string
  /**
   * A `select` needs `options` as well; the type does not enforce that.
   */
  input: 'date' | 'text' | 'textarea' | 'select' | 'amount'
  required?: boolean
  options?: Array<{ value: number; label: string }>
}

export interface RecordKind {
  path: 'rewards' | 'accidents' | 'violations'
  title: string
  /**
   * No kind lists the `time` its form requires among these columns.
   */
  columns: RecordColumn[]
  fields: RecordField[]
}

/**
 * Shared by the list column and the form's select, so a type added here gets its label in both.
 */
const REWARD_TYPES = [
  { value: 1, label: '奖励' },
  { value: 2, label: '处罚' },
  { value: 3, label: '通报' },
]
const ACCIDENT_TYPES = [
  { value: 1, label: '一般事故' },
  { value: 2, label: '重大事故' },
]
/**
 * Builds a column's `show` from its options. The match is strict: for rewards, 2 gives 处罚, while
 * an unknown 9 or the text "2" is shown as it stands, and a missing value reads as "null" or
 * "undefined".
 */
const labelOf = (options: Array<{ value: number; label: string }>) => (v: unknown) => options.find((o) => o.value === v)?.label ?? String(v)

/**
 * Drives lists and forms from data: a column's `prop` names the value to read from a row, and a
 * field's `key` names the value being entered. Accidents use the same names on both sides, for
 * example `losses`, whose column and field labels still differ.
 */
export const RECORD_KINDS: RecordKind[] = [
  {
    path: 'rewards',
    title: '奖惩记录',
    columns: [
      { label: '类型', prop: 'type', width: 90, show: labelOf(REWARD_TYPES) },
      { label: '奖惩情况', prop: 'incident' },
      { label: '备注', prop: 'remark' },
    ],
    fields: [
      { key: 'time', label: '日期', input: 'date', required: true },
      { key: 'type', label: '类型', input: 'select', required: true, options: REWARD_TYPES },
      { key: 'incident', label: '奖惩情况', input: 'textarea', required: true },
      { key: 'remark', label: '备注', input: 'textarea' },
    ],
  },
  {
    path: 'accidents',
    title: '事故记录',
    columns: [
      { label: '类型', prop: 'type', width: 90, show: labelOf(ACCIDENT_TYPES) },
      { label: '事故责任', prop: 'duty', width: 100 },
      { label: '损失(元)', prop: 'losses', width: 100 },
      { label: '地点', prop: 'address' },
      { label: '事故情况', prop: 'accident' },
      { label: '处理情况', prop: 'result' },
    ],
    fields: [
      { key: 'time', label: '日期', input: 'date', required: true },
      { key: 'type', label: '事故类型', input: 'select', required: true, options: ACCIDENT_TYPES },
      { key: 'duty', label: '事故责任', input: 'text', required: true },
      { key: 'losses', label: '损失金额', input: 'amount', required: true },
      { key: 'address', label: '事故地点', input: 'text', required: true },
      { key: 'accident', label: '事故情况', input: 'textarea', required: true },
      { key: 'result', label: '处理情况', input: 'textarea' },
    ],
  },
  {
    path: 'violations',
    title: '违章记录',
    columns: [
      { label: '违章编号', prop: 'illegal_id', width: 90 },
      { label: '地点', prop: 'address' },
      { label: '记分情况', prop: 'jfqk', width: 100 },
      { label: '违法事实', prop: 'wfss' },
      { label: '处理情况', prop: 'clqk' },
    ],
    fields: [
      { key: 'time', label: '日期', input: 'date', required: true },
      { key: 'address', label: '违章地点', input: 'text', required: true },
      { key: 'points', label: '记分情况', input: 'text', required: true },
      { key: 'facts', label: '违法事实', input: 'textarea', required: true },
      { key: 'handling', label: '处理情况', input: 'textarea' },
      { key: 'remark', label: '备注', input: 'textarea' },
    ],
  },
]
