/*
 * Exercises the driving-licence rules as plain functions, following a licence from recognised text
 * and stored record to form fields, checks and save body. A small dictionary serves the class
 * cases, and `complete()` supplies a form that passes each check, so a case only states what it
 * breaks. The class cases rest on two orders, that of the text for labels and that of the
 * dictionary for values.
 */
import { describe, expect, it } from 'vitest'
import {
  checkDriveForm,
  classesFromOcr,
  classTokens,
  driveFormFromLicense,
  drivingYears,
  emptyDriveForm,
  labelsOfValues,
  licenseBody,
  lockedByThirtyDays,
  type DriveFormValue,
} from './rules'

// Values deliberately out of label order, so dictionary order is visible.
const DICT = [
  { value: '11', label: 'A1' },
  { value: '12', label: 'A2' },
  { value: '31', label: 'C1' },
  { value: '40', label: 'D' },
]

describe('vehicle classes', () => {
  // A token is one letter with at most one digit, so "A12" yields A1 and drops the 2, while "12 "
  // has no letter and yields nothing.
  it.each([
    ['A2D', ['A2', 'D']],
    ['A2 D', ['A2', 'D']],
    ['准驾车型 C1E', ['C1', 'E']],
    ['A12', ['A1']],
    ['', []],
    ['12 ', []],
    [undefined, []],
  ])('tokens of %j', (text, tokens) => expect(classTokens(text)).toEqual(tokens))

  // "D A2" keeps its own order in the labels, but the values come from filtering DICT, where 12
  // stands before 40.
  it('labels follow the OCR text while the values follow the dictionary', () => {
    expect(classesFromOcr('D A2', DICT)).toEqual({ licenseType: 'D,A2', licenseTypeValue: '12,40' })
    expect(classesFromOcr('A2D', DICT)).toEqual({ licenseType: 'A2,D', licenseTypeValue: '12,40' })
  })

  it('a token without a dictionary entry keeps its label but sends no value', () => {
    expect(classesFromOcr('E', DICT)).toEqual({ licenseType: 'E', licenseTypeValue: '' })
  })

  it('stored values show as labels in dictionary order', () => {
    expect(labelsOfValues('40,11', DICT)).toBe('A1,D')
    expect(labelsOfValues('', DICT)).toBe('')
  })
})

describe('years of driving', () => {
  // 2025 - 2015 gives 10. A future start is negative and "abc" becomes NaN; neither is above zero,
  // so both read "0年".
  it.each([
    ['2015-03-01', 2025, '10年'],
    ['2025-01-01', 2025, '0年'],
    ['2026-01-01', 2025, '0年'],
    ['', 2025, ''],
    ['abc', 2025, '0年'],
  ])('%s in %s → %j', (start, year, shown) => expect(drivingYears(start, year)).toBe(shown))
})

function complete(): DriveFormValue {
  return {
    ...emptyDriveForm(),
    jszzyPic: 'https://x/m.png',
    frontPic: 'uploads/m.png',
    jszfyPic: 'https://x/d.png',
    versoPic: 'uploads/d.png',
    licenseIssued: '北京市公安局交通管理局',
    licenseNo: '110100123456',
    licenseSfz: '110101199001020011',
    licenseStartDate: '2012-05-06',
    licenseIssuedate: '2018-05-06',
    licenseExpire: '2028-05-06',
    licenseType: 'A2,D',
    licenseTypeValue: '12,40',
  }
}

describe('licence checks', () => {
  // Several rows blank more than one field to pin the order: the message must belong to the
  // earliest failing check.
  const cases: Array<[string, Partial<DriveFormValue>, string]> = [
    ['all filled', {}, ''],
    ['no main page comes first', { frontPic: '', versoPic: '', licenseIssued: '' }, '请上传驾驶证主页'],
    ['a shown photo without a stored path', { jszfyPic: 'data:image/png;base64,AAA', versoPic: '' }, '请上传驾驶证副页'],
    ['issuing place', { licenseIssued: '', licenseNo: '' }, '核发地不能为空'],
    ['archive number', { licenseNo: '', licenseSfz: '' }, '档案号不能为空'],
    ['licence number', { licenseSfz: '' }, '驾驶证号不能为空'],
    ['first issue', { licenseStartDate: '', licenseIssuedate: '' }, '初次领证日期不能为空'],
    ['valid from', { licenseIssuedate: '' }, '有效期开始时间不能为空'],
    ['valid until', { licenseExpire: '', licenseTypeValue: '' }, '有效期结束时间不能为空'],
    ['labels without values', { licenseTypeValue: '' }, '请检查驾类格式，可单选或多选例如：A1或A1,D'],
  ]
  it.each(cases)('%s', (_n, change, message) => expect(checkDriveForm({ ...complete(), ...change })).toBe(message))

  // The end date is rewritten in the passed form even though the check then fails on the issuing
  // place.
  it('"长期" is written out before the later checks run', () => {
    const form = { ...complete(), licenseExpire: '长期', licenseIssued: '' }
    expect(checkDriveForm(form)).toBe('核发地不能为空')
    expect(form.licenseExpire).toBe('9999-12-31')
  })
})

describe('stored licence and body', () => {
  // The form's `licenseNo` holds the server's `daNo`, and `licenseSfz` holds the server's
  // `licenseNo`; mapping only one direction would save the numbers exchanged.
  it('swaps the two numbers between server and form, both ways', () => {
    const form = driveFormFromLicense({ daNo: 'ARCH', licenseNo: 'LIC', licenseStartDate: '2012/5/6', licenseType: '12,40', approve: '8' })
    expect(form).toMatchObject({ licenseNo: 'ARCH', licenseSfz: 'LIC', licenseStartDate: '2012-05-06', licenseTypeValue: '12,40', approve: 8 })
    expect(licenseBody(complete())).toEqual({
      daNo: '110100123456',
      frontPic: 'uploads/m.png',
      licenseStartDate: '2012-05-06',
      licenseExpire: '2028-05-06',
      licenseIssued: '北京市公安局交通管理局',
      licenseIssuedate: '2018-05-06',
      licenseNo: '110101199001020011',
      licenseType: '12,40',
      versoPic: 'uploads/d.png',
    })
  })
})

describe('thirty-day rule for the licence end', () => {
  const end = new Date(2029, 0, 15).getTime()
  const DAY = 86400000
  // Exactly 30 days before the end still locks, one millisecond later does not, and neither does
  // an end already passed.
  it.each([
    [end - 30 * DAY, true],
    [end - 30 * DAY + 1, false],
    [end + DAY, false],
  ])('opened at %s → locked %s', (now, locked) => expect(lockedByThirtyDays(8, '2029-01-15', now)).toBe(locked))
})
