import { describe, expect, it } from 'vitest'
import { healthProblem, nextExamDate, photosToSend } from './rules'

describe('next examination date', () => {
  it.each([
    ['2027-01-10', '2028-01-10'],
    // the twelve months hold 29 February 2028: one calendar day before the same day
    ['2027-06-01', '2028-05-31'],
    ['2028-01-10', '2029-01-09'],
    ['2028-02-29', '2029-02-28'],
    ['2027-03-01', '2028-02-29'],
    ['2026.7.5', '2027-07-05'],
    ['', ''],
    ['2027-02-30', ''],
    ['不是日期', ''],
  ])('%s → %s', (date, next) => {
    expect(nextExamDate(date)).toBe(next)
  })
})

describe('health examination checks', () => {
  const full = { hospital: '市人民医院', date: '2027-01-10', nextDate: '2028-01-10', res: '合格', pic: 'a.png' }
  it.each([
    [{ hospital: '  ' }, '体检医院不能为空'],
    [{ date: '', nextDate: '' }, '体检日期不能为空'],
    [{ nextDate: '' }, '下次体检日期不能为空'],
    [{ res: '' }, '体检结果不能为空'],
    [{ pic: '' }, '体检报告照片不能为空'],
    // the first missing field wins
    [{ res: '', pic: '' }, '体检结果不能为空'],
    [{}, ''],
  ])('%o → %s', (change, text) => {
    expect(healthProblem({ ...full, ...change })).toBe(text)
  })
})

describe('photos a save sends', () => {
  const loaded = ['u/4/a.png', 'u/4/b.png']
  it.each([
    // [uploader picture, application page, upload page]
    [undefined, 'u/4/a.png,u/4/b.png', 'u/4/a.png,u/4/b.png'],
    [['u/4/c.png'], 'u/4/c.png', 'u/4/c.png'],
    // every loaded photo removed: the application sends them again, the upload page sends none
    [[], 'u/4/a.png,u/4/b.png', ''],
  ])('uploader %o', (picture, apply, upload) => {
    expect(photosToSend(picture, loaded, 'apply')).toBe(apply)
    expect(photosToSend(picture, loaded, 'upload')).toBe(upload)
  })
})
