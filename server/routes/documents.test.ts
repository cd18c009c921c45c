// @vitest-environment node
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { THIRTY_DAYS_MS } from '../../common/constants'
import type { Page, ServiceResult, StoredFile } from '../../api/types'
import { representativeJobcert } from '../db/documents'
import type { AreaProvince } from '../services/areas'
import { type CardInfo, dateStartMs, DOC_MSG, type JobcertInfo, type LicenceInfo } from '../services/documents'
import { buildTestApp, type TestApp } from '../test/build'
import { addJobcert, admin, cardBody, jobcertBody, licenceBody, type Practitioner, practitioner } from '../test/documents'

/**
 * Both are replaced before each test, so documents, sessions and clock shifts from one test do not
 * reach the next. Helpers that read `me` or `t` must therefore run inside a test or hook, not
 * while the suites are being declared.
 */
let t: TestApp
let me: Practitioner
beforeEach(async () => {
  t = await buildTestApp()
  me = await practitioner(t)
})
afterEach(() => t.close())

/**
 * The default practitioner is looked up at call time, so it is the one made for the running test.
 * One page of ten is enough because the tests using this store no more than two certificates.
 */
const certs = async (p: Practitioner = me) =>
  (await p.get<Page<JobcertInfo>>('/staff/getJobcertList', { limit: '10', page: '1' })).data

/** Uploads a picture `width` pixels wide: its width tells the photos apart whatever the store does to their bytes. */
async function photoOfWidth(fileType: 1 | 2 | 3, width: number): Promise<string> {
  // One pixel of height keeps the upload tiny; the width is the part that must survive storage,
  // since `shownWidth` reads it back.
  const png = await sharp({ create: { width, height: 1, channels: 3, background: '#808080' } }).png().toBuffer()
  const base64Str = `data:image/png;base64,${png.toString('base64')}`
  const res = await me.post<ServiceResult<StoredFile>>('/upfile/upImageBase64', { base64Str, fileType })
  // Two envelopes are nested here: the outer one from the route and, inside its `data`, the upload
  // service's own result. A missing inner `data` stops the test at the upload instead of letting
  // an undefined path reach a document body.
  if (!res.data?.data) throw new Error(`upload failed: ${res.msg}`)
  // The stored path is what a document body carries; the display address is a different value,
  // handed out when the document is read.
  return res.data.data.route
}

/** Width of the picture a display address shows. */
async function shownWidth(address: string): Promise<number | undefined> {
  // No authorization header is sent, so a display address has to work by itself, as it would in an
  // image element.
  const res = await t.inject({ method: 'GET', url: address })
  expect(res.statusCode).toBe(200)
  return (await sharp(res.rawPayload).metadata()).width
}

// The numeric verdicts used throughout these tests are 0 for nothing on file, 1 for in review, 2
// for rejected and 8 for approved. Saving puts a document at 1.
describe('saving a document sends it for review', () => {
  it('keeps the identity card with its stored photos and shows them by their display address', async () => {
    // Both overrides are given in a loose form to show what saving normalises: the trailing `x`
    // comes back as `X`, and `1990.5.17` comes back padded as `1990-05-17`.
    const body = await cardBody(me, { cardId: '11010519900517123x', birthday: '1990.5.17' })
    expect(await me.post('/staff/editCard', body)).toMatchObject({ code: 0 })

    const { data } = await me.get<CardInfo>('/staff/cardInfo')
    expect(data).toMatchObject({
      name: '张三',
      sex: 1,
      birthday: '1990-05-17',
      cardId: '11010519900517123X',
      cardExpire: '2030-05-17',
      cardFrontPic: body.cardFrontPic,
      cardVersoPic: body.cardVersoPic,
      cardApprove: 1,
      cardRemark: '',
    })
    const shown = await t.inject({ method: 'GET', url: data.realCardFrontPic })
    expect(shown.statusCode).toBe(200)
    expect(shown.headers['content-type']).toBe('image/png')

    // The user record repeats the card's verdict and end of validity, so saving a card has to show
    // up there as well as in the card's own answer.
    expect(await me.record()).toMatchObject({
      name: '张三',
      cardId: '11010519900517123X',
      cardApprove: 1,
      cardExpire: '2030-05-17',
    })
  })

  // A missing card is answered as an object with blank fields, unlike a missing licence, which is
  // answered as null. A client can thus fill its form from the card answer without a null check.
  it('answers an empty identity while none is on file, so the page opens for editing', async () => {
    const { data } = await me.get<CardInfo>('/staff/cardInfo')
    expect(data).toMatchObject({ name: '', sex: null, realCardFrontPic: '', cardApprove: 0 })
  })

  it('keeps the driving licence, its classes in the order chosen', async () => {
    expect((await me.post('/staff/getLicense')).data).toBeNull()
    // The classes are deliberately not in ascending order: `10,2` must come back as `10,2`, so
    // sorting them on the way in or out would fail this test.
    const body = await licenceBody(me, { licenseType: '10,2' })
    expect(await me.post('/staff/saveLicense', body)).toMatchObject({ code: 0 })

    const { data } = await me.post<LicenceInfo>('/staff/getLicense')
    expect(data).toMatchObject({
      licenseNo: body.licenseNo,
      daNo: body.daNo,
      licenseType: '10,2',
      frontPic: body.frontPic,
      versoPic: body.versoPic,
      realFrontPic: expect.stringMatching(/^\/api\/files\//),
      approve: 1,
    })
    expect(await me.record()).toMatchObject({ licenseApprove: 1, licenseExpire: '2028-03-08' })
  })

  it('keeps certificates with their photos as lists of paths and of display addresses', async () => {
    const body = await jobcertBody(me)
    const saved = await me.post<{ jobcertId: number }>('/staff/saveJobcert', body)
    expect(saved.code).toBe(0)

    const { list, total } = await certs()
    expect(total).toBe(1)
    // The body sends the photos as one comma-separated string, while the answer splits them into
    // an array. `realOtherPic` has to hold exactly two addresses, one for each photo in the
    // default body.
    expect(list[0]).toMatchObject({
      jobcertId: saved.data.jobcertId,
      jobcertType: '1,3',
      provinceId: '110000',
      cityId: '110100',
      otherPic: body.otherPic.split(','),
      realOtherPic: [expect.stringMatching(/^\/api\/files\//), expect.stringMatching(/^\/api\/files\//)],
      approve: 1,
    })
    const one = await me.get<JobcertInfo>('/staff/getJobcertById', { jobcertId: String(saved.data.jobcertId) })
    // The list and the single read must give the same shape, so a field added to one has to appear
    // in the other.
    expect(one.data).toEqual(list[0])
    expect(await me.record()).toMatchObject({ jobApprove: 1, jobExpire: '2027-06-30' })
  })

  it('pages the certificates, newest first', async () => {
    const ids: number[] = []
    // The certificates are added one after another, not in parallel, so that `ids` is in order of
    // creation.
    for (const no of ['A1', 'A2', 'A3']) {
      ids.push(await addJobcert(me, { jobcertNo: no }))
    }
    // With three certificates and two to a page, newest first, page 1 holds A3 and A2. Page 2 is
    // left with A1, which is `ids[0]`, while `total` still counts all three.
    const second = await me.get<Page<JobcertInfo>>('/staff/getJobcertList', { limit: '2', page: '2' })
    expect(second.data.total).toBe(3)
    expect(second.data.list.map((c) => c.jobcertId)).toEqual([ids[0]])
    // A limit of 0 is below the allowed minimum of 1 and is refused, not read as an empty page or
    // as no limit.
    expect((await me.get('/staff/getJobcertList', { limit: '0', page: '1' })).code).not.toBe(0)
  })

  // Every field the document pages show comes back as it was saved; the photos by their width.
  const roundTrips: [string, () => Promise<Record<string, unknown>>, Record<string, number>][] = [
    [
      'identity card',
      async () => {
        const saved = {
          cardAddress: '广东省深圳市南山区粤海街道科技园南区高新南七道18号深圳湾科技生态园三期10栋A座1201室',
          cardIssued: '深圳市公安局南山分局',
          address: '天津市河西区友谊路2号院3号楼4单元501',
          education: '大学本科',
        }
        // Front and back get different widths, 3 and 2 pixels, so swapping the two photos is
        // caught. The first argument is the upload type, which has to be 1 for card photos.
        const body = await cardBody(me, { ...saved, cardFrontPic: await photoOfWidth(1, 3), cardVersoPic: await photoOfWidth(1, 2) })
        expect(await me.post('/staff/editCard', body)).toMatchObject({ code: 0 })
        const { data } = await me.get<CardInfo>('/staff/cardInfo')
        expect(data).toMatchObject(saved)
        return { ...data }
      },
      { realCardFrontPic: 3, realCardVersoPic: 2 },
    ],
    [
      'driving licence with the reason it was turned down',
      async () => {
        const saved = {
          licenseIssued: '天津市公安局交通警察总队',
          licenseStartDate: '2010-01-02',
          licenseIssuedate: '2019-04-05',
        }
        const body = await licenceBody(me, { ...saved, frontPic: await photoOfWidth(2, 3), versoPic: await photoOfWidth(2, 2) })
        expect(await me.post('/staff/saveLicense', body)).toMatchObject({ code: 0 })
        admin(t, 'audit', 'license', me.phone, 'reject', '--remark', '副页档案编号不清')
        const { data } = await me.post<LicenceInfo>('/staff/getLicense')
        expect(data).toMatchObject({ ...saved, remark: '副页档案编号不清', approve: 2 })
        return { ...data }
      },
      { realFrontPic: 3, realVersoPic: 2 },
    ],
    [
      'job certificate',
      async () => {
        const saved = { jobcertIssued: '天津市交通运输委员会', jobcertIssuedate: '2020-02-03' }
        expect(await me.post('/staff/saveJobcert', await jobcertBody(me, saved))).toMatchObject({ code: 0 })
        // The app is new for this test, so the certificate just saved is the single entry in the
        // list.
        const [cert] = (await certs()).list
        expect(cert).toMatchObject(saved)
        return { ...cert }
      },
      {},
    ],
  ]

  // Each row compares its text fields while loading and returns the loaded document; the widths
  // are then checked here. The certificate row has an empty width map, so its loop body does not
  // run and its photos are not measured.
  it.each(roundTrips)('brings back every field the page shows: %s', async (_doc, saveAndLoad, widths) => {
    const loaded = await saveAndLoad()
    // The field name is passed as the assertion message, so a failure tells which photo came back
    // wrong.
    for (const [field, width] of Object.entries(widths)) expect(await shownWidth(String(loaded[field])), field).toBe(width)
  })

  it('reads a POST without a body, as the app sends it, as no body', async () => {
    // The requests are injected directly, which is why the `/api` prefix and the token are spelled
    // out: the JSON content type must be sent with no payload at all. The second address carries
    // its certificate id in the query, since there is no body to hold it.
    for (const url of ['/api/staff/getLicense', '/api/staff/delJobcert?jobcertId=1']) {
      const headers = { 'content-type': 'application/json', authorization: me.token }
      const res = await t.inject({ method: 'POST', url, headers })
      // The calls may still fail for another reason, such as an unknown certificate. What is ruled
      // out is the malformed-request answer that parsing an empty body as JSON would give.
      expect(res.json().msg).not.toBe('请求格式不正确')
    }
  })
})

describe('the enterprise audits documents', () => {
  it('approves the identity card with the end of validity it read and rejects it with a reason', async () => {
    await me.post('/staff/editCard', await cardBody(me))

    await admin(t, 'audit', 'card', me.phone, 'reject', '--remark', '照片不清晰')
    const card = async () => (await me.get<CardInfo>('/staff/cardInfo')).data
    expect(await card()).toMatchObject({ cardApprove: 2, cardRemark: '照片不清晰' })
    expect(await me.record()).toMatchObject({ cardApprove: 2 })

    // Sending it again clears the verdict.
    await me.post('/staff/editCard', await cardBody(me))
    expect(await card()).toMatchObject({ cardApprove: 1, cardRemark: '' })

    // The date given by the enterprise replaces the one the practitioner sent: the default body
    // ends on 2030-05-17, and after approval both the card and the user record say 2031-01-15.
    await admin(t, 'audit', 'card', me.phone, 'approve', '--expire', '2031-01-15')
    expect(await card()).toMatchObject({ cardApprove: 8, cardExpire: '2031-01-15' })
    expect(await me.record()).toMatchObject({ cardApprove: 8, cardExpire: '2031-01-15' })
  })

  it('audits one certificate by id, or every certificate still in review', async () => {
    const a = await addJobcert(me)
    const b = await addJobcert(me)

    await admin(t, 'audit', 'jobcert', me.phone, 'reject', '--id', String(a), '--remark', '证号不符')
    // Without an id the command applies to certificates still in review. Certificate `a` has just
    // been rejected, so only `b` is approved; running the two commands in the other order would
    // approve both first.
    await admin(t, 'audit', 'jobcert', me.phone, 'approve')
    // Looking certificates up by id keeps the assertions independent of the list's newest-first
    // order.
    const byId = new Map((await certs()).list.map((c) => [c.jobcertId, c]))
    expect(byId.get(a)).toMatchObject({ approve: 2, remark: '证号不符' })
    expect(byId.get(b)).toMatchObject({ approve: 8 })
    // One approved and one rejected certificate are reported as rejected, following the ranking
    // tested with `representativeJobcert`.
    expect(await me.record()).toMatchObject({ jobApprove: 2 })
    // The printed list is newest first too, so `b` precedes `a`, and the reason for a rejection
    // follows in parentheses.
    expect((await admin(t, 'documents', me.phone)).filter((l) => l.startsWith('jobcert'))).toEqual([
      expect.stringMatching(new RegExp(`--id ${b} .* approved`)),
      expect.stringMatching(new RegExp(`--id ${a} .* rejected \\(证号不符\\)`)),
    ])
  })

  it('refuses to audit what was never sent', async () => {
    // An audit that finds nothing to act on must fail loudly, so that the operator does not take
    // it for a recorded verdict.
    await expect(admin(t, 'audit', 'license', me.phone, 'approve')).rejects.toThrow(/no driving licence/)
    await expect(admin(t, 'audit', 'jobcert', me.phone, 'approve')).rejects.toThrow(/no job certificate in review/)
  })
})

describe('the certificate the user record reports', () => {
  // The choice depends on these three values, so the cases can be plain objects without a
  // database.
  const cert = (id: number, approve: number, expire: string) => ({ id, approve, expire })
  // The ranking is rejected, then in review, then approved. A verdict of 3 counts as in review,
  // since it beats an approved certificate that ends earlier. Among approved ones the earliest end
  // wins: 2026-05-01 is chosen over 2027-01-01 and 2029-01-01, whatever their order in the list.
  it.each([
    ['none', [], undefined],
    [
      'a rejected one before everything else',
      [cert(1, 8, '2025-01-01'), cert(2, 2, '2030-01-01'), cert(3, 1, '2024-06-01')],
      2,
    ],
    ['one in review before approved ones', [cert(1, 8, '2024-02-01'), cert(2, 3, '2030-01-01')], 2],
    [
      'among approved ones the first to end',
      [cert(1, 8, '2029-01-01'), cert(2, 8, '2026-05-01'), cert(3, 8, '2027-01-01')],
      2,
    ],
  ])('%s', (_name, list, expected) => {
    expect(representativeJobcert(list)?.id).toBe(expected)
  })

  it('falls back to nothing once the last certificate is deleted', async () => {
    const jobcertId = await addJobcert(me)
    // The id travels in the query and the body is undefined, matching where the delete route reads
    // it.
    expect(await me.post('/staff/delJobcert', undefined, { jobcertId: String(jobcertId) })).toMatchObject({ code: 0 })
    expect(await certs()).toEqual({ list: [], total: 0 })
    // With no certificate left, the record must return to 0 and an empty date, not keep the values
    // of the deleted one.
    expect(await me.record()).toMatchObject({ jobApprove: 0, jobExpire: '' })
  })
})

describe('an approved document valid for 30 more days is changed only by the enterprise', () => {
  // Its 30-day mark falls within the test session's lifetime.
  const END = '2024-03-01'

  /** Sets the clock to `ms` before the end of validity's 30-day mark. */
  const at = (beforeMark: number) => t.clock.advance(dateStartMs(END)! - THIRTY_DAYS_MS - beforeMark - t.clock.now())

  // Each row holds a name, a setup and the refusal expected. The setup saves and approves a
  // document, then returns the change as a function, so that the clock can be moved between
  // approval and attempt.
  const cases: [string, () => Promise<() => Promise<unknown>>, string][] = [
    [
      'identity card',
      async () => {
        await me.post('/staff/editCard', await cardBody(me))
        await admin(t, 'audit', 'card', me.phone, 'approve', '--expire', END)
        // The new body, with its photo uploads, is built before the clock moves, which leaves the
        // save itself as the one request made at the tested instant.
        const changed = await cardBody(me, { address: '上海市浦东新区' })
        return () => me.post('/staff/editCard', changed)
      },
      DOC_MSG.cardLocked,
    ],
    [
      'driving licence',
      async () => {
        await me.post('/staff/saveLicense', await licenceBody(me))
        await admin(t, 'audit', 'license', me.phone, 'approve', '--expire', END)
        const changed = await licenceBody(me, { licenseType: '2' })
        return () => me.post('/staff/saveLicense', changed)
      },
      DOC_MSG.licenceLocked,
    ],
    [
      'certificate change',
      async () => {
        const jobcertId = await addJobcert(me)
        await admin(t, 'audit', 'jobcert', me.phone, 'approve', '--expire', END)
        // Passing `jobcertId` in the body makes this an edit of the approved certificate; the add
        // route takes the same body without one.
        const changed = await jobcertBody(me, { jobcertId, jobcertNo: 'X-1' })
        return () => me.post('/staff/editJobcert', changed)
      },
      DOC_MSG.jobcertLocked,
    ],
    [
      'certificate deletion',
      async () => {
        const jobcertId = await addJobcert(me)
        await admin(t, 'audit', 'jobcert', me.phone, 'approve', '--expire', END)
        return () => me.post('/staff/delJobcert', undefined, { jobcertId: String(jobcertId) })
      },
      DOC_MSG.jobcertDeleteLocked,
    ],
  ]

  describe.each(cases)('%s', (_name, prepare, message) => {
    it('is refused with exactly 30 days left', async () => {
      const attempt = await prepare()
      // The limit is inclusive: a document with exactly 30 days left is still locked.
      at(0)
      expect(await attempt()).toMatchObject({ code: 500, msg: message })
    })

    it('is allowed one millisecond later', async () => {
      const attempt = await prepare()
      // One millisecond past the mark leaves less than 30 days, which opens the document to the
      // practitioner again. Together with the case above this pins the comparison to a single
      // instant.
      at(-1)
      expect(await attempt()).toMatchObject({ code: 0 })
    })
  })

  it('treats a long-term approved document as always locked', async () => {
    // `长期` stands in place of a date, so there is no 30-day mark to work out. Approving without
    // `--expire` leaves that value as it was sent.
    await me.post('/staff/editCard', await cardBody(me, { cardExpire: '长期' }))
    await admin(t, 'audit', 'card', me.phone, 'approve')
    // The clock moves 29 days and the lock must still hold. The same session is used afterwards,
    // so the jump also has to stay within its lifetime, or the call would fail before reaching the
    // lock.
    t.clock.advance(29 * 24 * 3600 * 1000)
    expect(await me.post('/staff/editCard', await cardBody(me))).toMatchObject({ msg: DOC_MSG.cardLocked })
  })
})

describe("another practitioner's certificate", () => {
  it('can be neither read, changed nor deleted, and stays as it was', async () => {
    const body = await jobcertBody(me)
    const { jobcertId } = (await me.post<{ jobcertId: number }>('/staff/saveJobcert', body)).data
    const other = await practitioner(t)
    const id = String(jobcertId)

    // Another practitioner's certificate gets the same message as an id that does not exist, so
    // the answer does not reveal that the certificate is there.
    expect(await other.get('/staff/getJobcertById', { jobcertId: id })).toMatchObject({ msg: DOC_MSG.jobcertMissing })
    // The body is built for `other`, with photos of his own, so the refusal can come from the
    // certificate's owner and not from the photos.
    const edit = await other.post('/staff/editJobcert', await jobcertBody(other, { jobcertId, jobcertNo: 'stolen' }))
    expect(edit).toMatchObject({ msg: DOC_MSG.jobcertMissing })
    const del = await other.post('/staff/delJobcert', undefined, { jobcertId: id })
    expect(del).toMatchObject({ msg: DOC_MSG.jobcertMissing })
    expect((await certs(other)).total).toBe(0)

    // The owner reads it again because a refusal message alone would not show that nothing was
    // written.
    expect((await me.get<JobcertInfo>('/staff/getJobcertById', { jobcertId: id })).data).toMatchObject({
      jobcertNo: body.jobcertNo,
      approve: 1,
    })
  })

  it("cannot carry another practitioner's photos", async () => {
    const other = await practitioner(t)
    // The photo is a real upload of the type certificates use, so its owner is the one thing wrong
    // with it.
    const theirs = await other.photo(3)
    const res = await me.post('/staff/saveJobcert', await jobcertBody(me, { otherPic: theirs }))
    expect(res).toMatchObject({ msg: DOC_MSG.picInvalid })
  })
})

describe('validation', () => {
  // A case gives its name, the kind of document, the fields laid over a valid body and the exact
  // message expected.
  type Case = [string, 'card' | 'licence' | 'jobcert', Record<string, unknown>, string]
  // Each row spoils a body that is otherwise valid, often by the smallest step. The licence's
  // default end is 2028-03-08 and the certificate's is 2027-06-30, so both late dates miss by one
  // day. City `440300` exists but lies outside the default province `110000`. Blank text such as
  // `'  '` or `' , '` counts as empty.
  const cases: Case[] = [
    ['identity number of 17 characters', 'card', { cardId: '11010519900517123' }, '身份证号码格式不正确'],
    ['empty identity number', 'card', { cardId: '' }, '身份证号码不能为空'],
    ['sex other than 1 or 2', 'card', { sex: 0 }, '性别不正确'],
    ['birthday that is no calendar day', 'card', { birthday: '1990-02-30' }, '出生日期格式不正确'],
    ['missing front photo', 'card', { cardFrontPic: '' }, DOC_MSG.cardFront],
    ['empty residence', 'card', { address: '  ' }, '现居住地不能为空'],
    ['front photo uploaded as a licence photo', 'card', { cardFrontPic: 'licence' }, DOC_MSG.picInvalid],
    ['photo path that is no stored file', 'card', { cardVersoPic: '../../etc/passwd' }, DOC_MSG.picInvalid],
    ['class not in the dictionary', 'licence', { licenseType: '2,99' }, DOC_MSG.licenceTypes],
    ['no class', 'licence', { licenseType: ' , ' }, DOC_MSG.licenceTypes],
    ['validity starting after its end', 'licence', { licenseIssuedate: '2028-03-09' }, DOC_MSG.licenceDates],
    ['issue date one day after the end', 'jobcert', { jobcertIssuedate: '2027-07-01' }, DOC_MSG.jobcertDates],
    // The editor compares the dates before it looks at the place.
    ['late issue date and no city', 'jobcert', { jobcertIssuedate: '2027-07-01', cityId: '' }, DOC_MSG.jobcertDates],
    ['type not in the dictionary', 'jobcert', { jobcertType: '1,77' }, DOC_MSG.jobcertTypeBad],
    ['no type', 'jobcert', { jobcertType: '' }, DOC_MSG.jobcertTypeEmpty],
    ['city of another province', 'jobcert', { cityId: '440300' }, DOC_MSG.jobcertPlaceBad],
    ['no city', 'jobcert', { cityId: '' }, DOC_MSG.jobcertPlace],
    ['no photo', 'jobcert', { otherPic: '' }, DOC_MSG.jobcertPics],
    ['ten photos', 'jobcert', { otherPic: 'ten' }, DOC_MSG.jobcertPicsMany],
  ]
  const endpoint = { card: '/staff/editCard', licence: '/staff/saveLicense', jobcert: '/staff/saveJobcert' }
  const body = { card: cardBody, licence: licenceBody, jobcert: jobcertBody }

  it.each(cases)('refuses a %s', async (_name, kind, over, message) => {
    // The row is copied before it is filled in, because the rows are shared constants. The words
    // `licence` and `ten` are markers: real uploads need `me`, which does not exist yet when the
    // table is declared.
    const fill: Record<string, unknown> = { ...over }
    // This file exists and belongs to the practitioner, but was uploaded as type 2, which a card
    // does not accept.
    if (over.cardFrontPic === 'licence') fill.cardFrontPic = await me.photo(2)
    if (over.otherPic === 'ten') {
      fill.otherPic = (await Promise.all(Array.from({ length: 10 }, () => me.photo(3)))).join(',')
    }
    const res = await me.post(endpoint[kind], await body[kind](me, fill))
    // Comparing the exact message proves that the intended rule refused the body, not another one
    // that happened to run earlier.
    expect(res.msg).toBe(message)
    expect(res.code).not.toBe(0)
  })

  it('accepts an issue date equal to the end of validity', async () => {
    // The default end is also 2027-06-30, so the two dates may be equal; one day later is refused
    // in the table above.
    const res = await me.post('/staff/saveJobcert', await jobcertBody(me, { jobcertIssuedate: '2027-06-30' }))
    expect(res.code).toBe(0)
  })

  it.each([
    ['a body that is no object', '"hello"'],
    ['a body that is no JSON', '{name:'],
  ])('answers %s with a failure envelope', async (_name, payload) => {
    const res = await t.inject({
      method: 'POST',
      url: '/api/staff/editCard',
      payload,
      headers: { 'content-type': 'application/json', authorization: me.token },
    })
    // The failure is carried in the envelope: HTTP stays at 200 while `code` is 400. One payload
    // is valid JSON of the wrong kind and the other does not parse, so two different stages must
    // give the same answer.
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(400)
  })

  // Converting these loosely would turn `1e3` into 1000 and an empty string into 0. They must
  // instead end as a missing certificate, not as a validation error or a lookup of some other id.
  it.each(['abc', '0', '', '1e3'])('reads certificate id %j as no certificate', async (jobcertId) => {
    expect(await me.get('/staff/getJobcertById', { jobcertId })).toMatchObject({ msg: DOC_MSG.jobcertMissing })
  })
})

describe('GET /staff/staffdicttype/getAreaCode2', () => {
  it('answers every province with its cities as code, name and child', async () => {
    const { code, data } = await me.get<AreaProvince[]>('/staff/staffdicttype/getAreaCode2')
    expect(code).toBe(0)
    expect(data).toHaveLength(34)
    for (const p of data) {
      // The exact key lists keep internal fields from slipping into the answer.
      expect(Object.keys(p).sort()).toEqual(['child', 'code', 'name'])
      expect(p.child.length).toBeGreaterThan(0)
      for (const c of p.child) {
        expect(Object.keys(c).sort()).toEqual(['code', 'name'])
        // A city shares the first two digits of its province, as `110100` does with `110000`, so a
        // city filed under the wrong province is caught.
        expect(c.code.slice(0, 2)).toBe(p.code.slice(0, 2))
      }
    }
    expect(data.find((p) => p.code === '110000')).toEqual({
      code: '110000',
      name: '北京市',
      child: [{ code: '110100', name: '北京市' }],
    })
    expect(data.find((p) => p.code === '440000')?.child).toContainEqual({ code: '440300', name: '深圳市' })
  })
})
