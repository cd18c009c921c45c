/*
 * Checks the certificate editor's decisions as plain functions: whether a certificate may be sent,
 * which photos go with it, whether it is locked, and which labels are shown. The order matters in
 * a save, where the photos are settled to one text, the fields are checked and the body is built
 * from them. The lock and the list's red line are tested together because they share one edge.
 */
import { describe, expect, it } from 'vitest'
import {
  checkJobcert,
  emptyFields,
  expiresSoon,
  fieldsFromRecord,
  isLocked,
  jobcertBody,
  placeName,
  settlePhotos,
  typeLabels,
  type AreaProvince,
  type JobcertFields,
} from './rules'
import { THIRTY_DAYS_MS } from '../../common/constants'

/**
 * Passes all the checks, so a row's message comes from its own change. The rows spread it into a
 * new object and leave this one as it is.
 */
const complete: JobcertFields = {
  jobcertType: '1,3',
  jobcertIssuedate: '2020-05-01',
  jobcertExpire: '2026-05-01',
  provinceId: '330000',
  cityId: '330100',
  jobcertIssued: '杭州市运管局',
  jobcertNo: 'ZJ123',
  otherPic: 'a.png,b.png',
  jobcertId: '',
}

describe('certificate checks', () => {
  // The last column is null when the certificate may be sent, otherwise the message of the first
  // failed check.
  it.each<[string, Partial<JobcertFields>, string | null]>([
    ['complete', {}, null],
    ['equal dates pass', { jobcertIssuedate: '2026-05-01' }, null],
    ['issue one day after the end', { jobcertIssuedate: '2026-05-02' }, '发证日期不能迟于有效日期'],
    // Dates compare as days, not as texts: "2026-5-9" is before "2026-05-10".
    ['unpadded dates compare as days', { jobcertIssuedate: '2026-5-9', jobcertExpire: '2026-05-10' }, null],
    ['no type', { jobcertType: '' }, '从业资格证类型不能为空'],
    ['no date of issue', { jobcertIssuedate: '' }, '发证日期不能为空'],
    ['no end of validity', { jobcertExpire: '' }, '有效日期不能为空'],
    ['no city', { cityId: '' }, '核发地不能为空'],
    ['no province', { provinceId: '' }, '核发地不能为空'],
    ['no authority', { jobcertIssued: '' }, '发证机关不能为空'],
    ['no number', { jobcertNo: '' }, '从业资格证号不能为空'],
    ['no photo', { otherPic: '' }, '从业资格证照片不能为空'],
    ['an empty photo list', { otherPic: [] }, '从业资格证照片不能为空'],
  ])('%s', (_name, change, message) => {
    expect(checkJobcert({ ...complete, ...change })).toBe(message)
  })

  it('stops at the first failure in the fixed order', () => {
    expect(checkJobcert(emptyFields())).toBe('从业资格证类型不能为空')
    expect(checkJobcert({ ...emptyFields(), jobcertType: '1' })).toBe('发证日期不能为空')
    // Three defects at once: the date order is judged before the place, and the place before
    // authority and photos, as the next line shows.
    expect(checkJobcert({ ...complete, jobcertIssuedate: '2027-01-01', provinceId: '', otherPic: '' })).toBe('发证日期不能迟于有效日期')
    expect(checkJobcert({ ...complete, provinceId: '', jobcertIssued: '', otherPic: '' })).toBe('核发地不能为空')
  })
})

describe('photos to send', () => {
  // Undefined and an empty list mean different things: undefined falls back to the loaded paths,
  // while [] is a real answer that sends no photo.
  it.each<[string, string[] | string, string[] | undefined, string]>([
    ["the uploader's complete list wins", ['old.png'], ['new1.png', 'new2.png'], 'new1.png,new2.png'],
    ['every photo deleted', ['old.png'], [], ''],
    ['untouched grid sends the loaded paths', ['a.png', 'b.png'], undefined, 'a.png,b.png'],
    ['already settled text stays', 'a.png,b.png', undefined, 'a.png,b.png'],
  ])('%s', (_name, loaded, picture, sent) => {
    expect(settlePhotos(loaded, picture)).toBe(sent)
  })

  it('the body carries exactly the certificate fields, an empty id for a new one', () => {
    // The photos are still a list here; `jobcertBody` joins them itself, with no uploader list to
    // consider.
    expect(jobcertBody({ ...complete, otherPic: ['a.png', 'b.png'] })).toEqual({
      jobcertExpire: '2026-05-01',
      jobcertIssued: '杭州市运管局',
      provinceId: '330000',
      cityId: '330100',
      jobcertIssuedate: '2020-05-01',
      jobcertNo: 'ZJ123',
      jobcertType: '1,3',
      otherPic: 'a.png,b.png',
      jobcertId: '',
    })
  })

  it('copies the fields the record carries, dates as year-month-day', () => {
    // `approve` is not an editable field and is dropped. Fields the record lacks are left out
    // instead of being set to '', so merging the copy into a form does not wipe them.
    const copied = fieldsFromRecord({ jobcertExpire: '2030.1.2', jobcertIssuedate: '2020-03-04 10:00:00', jobcertNo: 'X', approve: 8 })
    expect(copied).toEqual({ jobcertExpire: '2030-01-02', jobcertIssuedate: '2020-03-04', jobcertNo: 'X' })
  })
})

describe('thirty-day rule', () => {
  const end = new Date(2026, 5, 30).getTime()
  // The last millisecond that still locks: `isLocked` compares with <= and `expiresSoon` with >,
  // so exactly one of them holds for an approved certificate.
  const edge = end - THIRTY_DAYS_MS
  it.each<[string, number, number, boolean]>([
    ['approved, opened exactly 30 days before the end', 8, edge, true],
    ['approved, opened one ms later', 8, edge + 1, false],
    ['approved, opened long before', 8, edge - 86_400_000, true],
    ['in review, long before the end', 1, edge - 86_400_000, false],
    ['rejected', 2, edge, false],
  ])('%s → locked %s', (_name, approve, openedAt, locked) => {
    expect(isLocked(approve, '2026-06-30', openedAt)).toBe(locked)
    // The list's red line is the other side of the same edge, whatever the audit.
    expect(expiresSoon('2026-06-30', openedAt)).toBe(openedAt > edge)
  })

  it('an unreadable end locks nothing and is never red', () => {
    // An opening time of 0 lies far before the edge of a present-day end date, so only the
    // unreadable text can keep this from locking.
    expect(isLocked(8, '', 0)).toBe(false)
    expect(expiresSoon('不详', Date.now())).toBe(false)
  })
})

describe('label and place lookups', () => {
  const tree: AreaProvince[] = [
    { code: '110000', name: '北京市', child: [{ code: '110100', name: '北京市' }] },
    {
      code: '330000',
      name: '浙江省',
      child: [
        { code: '330100', name: '杭州市' },
        { code: '330200', name: '宁波市' },
      ],
    },
  ]
  // Codes are compared as text, so numbers match too. The city is sought only within the province
  // found: 110100 exists but not under 330000, and an unknown province leaves the city out as
  // well.
  it.each<[unknown, unknown, string]>([
    ['330000', '330200', '浙江省宁波市'],
    [330000, 330100, '浙江省杭州市'],
    ['330000', '110100', '浙江省'],
    ['999999', '330100', ''],
    ['', '', ''],
  ])('place %s/%s → "%s"', (provinceId, cityId, shown) => {
    expect(placeName(tree, provinceId, cityId)).toBe(shown)
  })

  // The value '1' appears twice on purpose: the first entry's label is the one expected.
  const entries = [
    { value: '1', label: '驾驶员' },
    { value: '2', label: '押运员' },
    { value: '1', label: '重复' },
  ]
  // The labels follow the order of the stored values, not that of the entries, and a value without
  // an entry, such as 9, is skipped.
  it.each<[unknown, string]>([
    ['2,1', '押运员,驾驶员'],
    ['1,9', '驾驶员'],
    [2, '押运员'],
    ['', ''],
  ])('types %s → "%s"', (values, labels) => {
    expect(typeLabels(values, entries)).toBe(labels)
  })
})
