// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { HealthRecord } from '../../api/types'
import { HEALTH_MSG, nextExamDay } from '../services/health'
import { buildTestApp, type TestApp } from '../test/build'
import { type Practitioner, practitioner } from '../test/documents'

let t: TestApp
let me: Practitioner
// Each test gets a new app and practitioner, so it starts with no examination on file; the null
// checks below depend on that.
beforeEach(async () => {
  t = await buildTestApp()
  me = await practitioner(t)
})
afterEach(() => t.close())

/**
 * The default for p is read at call time, so it is the practitioner of the current test.
 */
const save = (body: unknown, p = me) => p.post('/staff/entryStep/saveHealth', body)
const onFile = async (p = me) => (await p.get<HealthRecord | null>('/staff/entryStep/getHealth')).data
/**
 * Uploads two new photos on each call and sends their paths as one comma-separated string, as the
 * route expects. Fields in over replace the valid ones.
 */
const exam = async (over: Record<string, unknown> = {}) => ({
  hospital: '重庆市第一人民医院',
  date: '2027-06-01',
  nextDate: '2028-05-31',
  res: '各项指标正常',
  pic: [await me.photo(4), await me.photo(4)].join(','),
  ...over,
})

describe('health examinations', () => {
  it('keeps the newest examination with its photos as paths and display addresses', async () => {
    expect(await onFile()).toBeNull()
    const body = await exam()
    expect(await save(body)).toMatchObject({ code: 0 })
    const rec = (await onFile())!
    expect(rec).toMatchObject({ hospital: '重庆市第一人民医院', date: '2027-06-01', nextDate: '2028-05-31', res: '各项指标正常' })
    expect(rec.pic).toEqual(body.pic.split(','))
    expect(rec.realPic).toHaveLength(2)
    // The display addresses must open as they stand, without a token.
    for (const address of rec.realPic) expect((await t.inject({ method: 'GET', url: address })).statusCode).toBe(200)

    // The dotted date with an unpadded month must come back as 2028-01-10, and the unusable
    // nextDate must not cause a refusal.
    expect(await save(await exam({ hospital: '复查医院', date: '2028.1.10', nextDate: 'whatever the phone says' }))).toMatchObject({ code: 0 })
    // the server keeps its own next date: 365 days on, over 29 February
    expect(await onFile()).toMatchObject({ hospital: '复查医院', date: '2028-01-10', nextDate: '2029-01-09' })
  })

  // 365 days from 2027-01-10 end on the same day a year later. From 2027-06-01 the span contains
  // 29 February 2028, so it ends one day earlier, on 31 May.
  it.each([
    ['2027-01-10', '2028-01-10'],
    ['2027-06-01', '2028-05-31'],
    ['2028-02-29', '2029-02-28'],
  ])('the examination of %s is next due on %s', (date, next) => {
    expect(nextExamDay(date)).toBe(next)
  })

  it('takes only report photos the practitioner uploaded himself', async () => {
    const other = await practitioner(t)
    // The paths are given as functions because the uploads need the practitioners of this test.
    const cases: Array<[string, () => Promise<string>]> = [
      ["another practitioner's report photo", () => other.photo(4)],
      ['his own identity-card photo', () => me.photo(1)],
      ['a path never uploaded', async () => 'uploads/4/not-there.png'],
      ['a path leaving the upload folder', async () => '../tessavo.db'],
    ]
    for (const [, pic] of cases) {
      // A valid photo comes first, so a check that stopped after the first path would fail here.
      const res = await save(await exam({ pic: [await me.photo(4), await pic()].join(',') }))
      expect(res).toMatchObject({ msg: HEALTH_MSG.picInvalid })
      expect(res.code).not.toBe(0)
    }
    // None of the refused examinations may have left a row behind.
    expect(await onFile()).toBeNull()
  })

  // The lengths 41 and 101 are one above the limits that the next test accepts, and 30 February
  // has the right form but does not exist.
  it.each([
    [{ hospital: ' ' }, HEALTH_MSG.hospital],
    [{ hospital: '医'.repeat(41) }, HEALTH_MSG.hospitalLong],
    [{ date: '' }, HEALTH_MSG.date],
    [{ date: '2027-02-30' }, HEALTH_MSG.dateBad],
    [{ res: '' }, HEALTH_MSG.res],
    [{ res: '好'.repeat(101) }, HEALTH_MSG.resLong],
    [{ pic: '' }, HEALTH_MSG.pic],
    [{ pic: 42 }, HEALTH_MSG.pic],
  ])('refuses %o with its message', async (over, msg) => {
    const res = await save(await exam(over))
    expect(res.msg).toBe(msg)
    expect(res.code).not.toBe(0)
  })

  it('accepts the longest hospital and result', async () => {
    expect(await save(await exam({ hospital: '医'.repeat(40), res: '好'.repeat(100) }))).toMatchObject({ code: 0 })
  })
})
