/*
 * Checks the identity form's rules as plain functions, with no component mounted. The save checks
 * start from a complete form that each case damages, which shows both the message and the order of
 * the checks. The remaining tables cover the OCR's validity text, the sex codes, the way from a
 * stored record to the entries and on to the save body, and the thirty-day lock.
 */
import { describe, expect, it } from 'vitest'
import { ID_TITLES } from '../../store/realName/realName'
import { checkIdForm, entryTexts, idBody, lockedByThirtyDays, sexText, sexValue, validityEnd, type IdFormValue } from './rules'

const DAY = 24 * 3600 * 1000

/**
 * Built anew on each call, because the cases and `checkIdForm` itself change the form in place.
 */
function complete(): IdFormValue {
  const data = ['张三', '男', '1990-01-02', '北京市东城区', '110101199001020011', '东城分局', '2035-07-21', '北京', '本科']
  return {
    idData: ID_TITLES.map((title, i) => ({ title, data: data[i] })),
    frontImg: 'https://x/f.png',
    versoImg: 'https://x/v.png',
    frontRoute: 'uploads/f.png',
    versoRoute: 'uploads/v.png',
  }
}

describe('identity checks', () => {
  // Each row holds a name, a change made in place and the expected message. Rows with several
  // defects pin down which check comes first.
  const cases: Array<[string, (f: IdFormValue) => void, string]> = [
    ['all filled', () => {}, ''],
    ['no front path comes before everything', (f) => ((f.frontRoute = ''), (f.versoRoute = ''), (f.idData[0].data = '')), '请上传身份证头像面'],
    ['no back path', (f) => ((f.versoRoute = ''), (f.idData[0].data = '')), '请上传身份证国徽面'],
    ['a display address alone is not a photo', (f) => (f.frontRoute = ''), '请上传身份证头像面'],
    ['the first empty entry in index order', (f) => ((f.idData[8].data = ''), (f.idData[3].data = '')), '身份证住址不能为空'],
    ['an empty education', (f) => (f.idData[8].data = ''), '学历或职称不能为空'],
    ['an empty entry comes before a bad date', (f) => ((f.idData[2].data = 'abc'), (f.idData[7].data = '')), '现居住地不能为空'],
    ['an unreadable birthday', (f) => (f.idData[2].data = '1990年1月'), '请上传正确的时间格式'],
    ['an unreadable expiry', (f) => (f.idData[6].data = '2035-13-40'), '请上传正确的时间格式'],
    ['dotted dates are readable', (f) => ((f.idData[2].data = '1990.01.02'), (f.idData[6].data = '2035.07.21')), ''],
    ['"长期" passes', (f) => (f.idData[6].data = '长期'), ''],
  ]
  it.each(cases)('%s', (_name, change, message) => {
    const form = complete()
    change(form)
    expect(checkIdForm(form)).toBe(message)
  })

  it('a "长期" expiry goes out as the end-less date', () => {
    const form = complete()
    form.idData[6].data = '长期'
    // The check has to run before the body is built: it rewrites "长期" inside the form, and
    // `idBody` copies the expiry as it stands.
    checkIdForm(form)
    expect(idBody(form).cardExpire).toBe('9999-12-31')
  })
})

describe('validity text from the OCR', () => {
  // The start date and its hyphen take eleven characters, so "2015-07-21-2035-7-1" leaves
  // "2035-7-1", which is then padded. A start date alone leaves nothing.
  it.each([
    ['2015.07.21-2035.07.21', '2035-07-21'],
    ['2015.07.21-长期', '9999-12-31'],
    ['2015-07-21-2035-7-1', '2035-07-01'],
    ['2015.07.21', ''],
    [undefined, ''],
  ])('%s → %s', (valid, end) => expect(validityEnd(valid)).toBe(end))
})

describe('sex', () => {
  // `Number` turns null and '' into 0, which would show "保密"; they are therefore caught before the
  // lookup.
  it.each([
    [0, '保密'],
    [1, '男'],
    [2, '女'],
    ['1', '男'],
    [3, ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
  ])('stored %s shows %s', (stored, shown) => expect(sexText(stored)).toBe(shown))

  it.each([
    ['男', 1],
    ['女', 2],
    ['保密', 2],
    ['', 2],
  ])('"%s" is sent as %s', (shown, sent) => expect(sexValue(shown)).toBe(sent))
})

describe('loading and the body', () => {
  it('a stored record fills the entries in their order; missing values are empty', () => {
    // Address, issuer and residence are absent and education is null. Each still takes its place
    // as '', since a text's index decides which entry it lands in.
    expect(entryTexts({ name: '李四', sex: 2, birthday: '1988/3/4', cardId: 'X1', cardExpire: '9999-12-31', education: null })).toEqual([
      '李四', '女', '1988-03-04', '', 'X1', '', '9999-12-31', '', '',
    ])
  })

  it('the body takes each field from its own entry and the stored photo paths', () => {
    expect(idBody(complete())).toEqual({
      name: '张三',
      sex: 1,
      birthday: '1990-01-02',
      cardId: '110101199001020011',
      cardAddress: '北京市东城区',
      cardFrontPic: 'uploads/f.png',
      cardExpire: '2035-07-21',
      cardIssued: '东城分局',
      cardVersoPic: 'uploads/v.png',
      address: '北京',
      education: '本科',
    })
  })
})

describe('thirty-day rule', () => {
  // Month 5 is June: local midnight of 30 June 2030, which is the moment "2030-06-30" has to parse
  // to for the two edge rows to hold.
  const end = new Date(2030, 5, 30).getTime()
  it.each([
    ['approved, exactly 30 days before the end', 8, '2030-06-30', end - 30 * DAY, true],
    ['approved, one ms later', 8, '2030-06-30', end - 30 * DAY + 1, false],
    ['approved and expired', 8, '2030-06-30', end + DAY, false],
    ['approved long-term', 8, '9999-12-31', Date.now(), true],
    ['approved as text', '8', '2030-06-30', end - 60 * DAY, true],
    ['in review', 1, '2030-06-30', end - 60 * DAY, false],
    ['rejected', 2, '2030-06-30', end - 60 * DAY, false],
    ['unreadable end', 8, '', end - 60 * DAY, false],
  ])('%s', (_n, approve, expire, now, locked) => expect(lockedByThirtyDays(approve, expire, now)).toBe(locked))
})
