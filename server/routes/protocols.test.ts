// @vitest-environment node
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FaceComparison, ServiceResult, StoredFile, UserRecord } from '../../api/types'
import { facesRepo } from '../db/faces'
import { protocolsRepo } from '../db/protocols'
import { FACE_MAX_AGE_MS, SIGN_MSG } from '../services/protocolSigning'
import { buildTestApp, type TestApp } from '../test/build'
import { admin, cardBody, type Practitioner, practitioner } from '../test/documents'
import { PROTOCOL_MSG } from './protocols'

/**
 * Resolved against this module, so the tests do not depend on the directory they are started from.
 */
const SEED = new URL('../seed/agreements/', import.meta.url)
const template = (name: string) => new URL(`${name}.docx`, SEED).pathname
/**
 * The face `member` registers and `evidence` compares by default. `OTHER_FACE` serves the cases
 * where the photo must not be accepted on its own merits.
 */
const FACE = fs.readFileSync(new URL('../services/face/fixtures/person-a.jpg', import.meta.url))
const OTHER_FACE = fs.readFileSync(new URL('../services/face/fixtures/person-b.jpg', import.meta.url))
/**
 * The 600 by 300 size matters: the signing test looks for an image of exactly 600x300 inside the
 * PDF.
 */
const SIGNATURE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" version="1.1" width="600" height="300">' +
  '<path stroke-linejoin="round" stroke-linecap="round" stroke-width="12" stroke="rgb(0,0,0)" fill="none" d="M 40 40 L 300 200 L 520 60"/></svg>'
const DAY_MS = 24 * 60 * 60 * 1000

interface Entry {
  protocolId: number
  name: string
  staffProtocolId: number
  staffProtocolPdf: string
  staffProtocolVO: { status: number; remark: string; auditBy: string; expiresTime?: string } | null
}
/**
 * Partial, because the server leaves out a type that has no agreement instead of sending an empty
 * list.
 */
type Groups = Partial<Record<'1' | '2' | '3', Entry[]>>
interface Info {
  protocolId: number
  contentArr: string[]
  wordPath: string
  signatureDict: Array<{ label: string; value: string }>
}

/**
 * Filled once in `beforeAll` and shared by every test below. The tests keep apart by each creating
 * new members, while the enterprise and its agreements stay common to them all.
 */
let t: TestApp
let tenantId: number
const ids: Record<'duty' | 'secret' | 'waiver' | 'resign', number> = { duty: 0, secret: 0, waiver: 0, resign: 0 }

/**
 * Reads the id from the first line the admin command prints: "agreement 12 ..." gives 12. Output
 * of another shape makes the match null, and the setup stops there with a TypeError.
 */
const idOf = (lines: string[]) => Number(/^agreement (\d+)/.exec(lines[0]!)![1])
/**
 * Made when the module loads, before `beforeAll` copies a picture into it; `afterAll` removes it.
 */
const pagesDir = fs.mkdtempSync('/tmp/tessavo-pages-')

/** A practitioner with an identity card on file who is a member of the test enterprise. */
async function member(): Promise<Practitioner> {
  // The order follows the real path: the card goes on file, the member applies, an admin approves
  // by phone number, then the reference face is registered. The markup in the name is deliberate
  // test data, and the bookmark test expects it back unchanged.
  const p = await practitioner(t)
  expect((await p.post('/staff/editCard', await cardBody(p, { name: '王<b>五</b>' }))).code).toBe(0)
  expect((await p.post('/staff/applyTenant', { staffType: 1, tenantId })).code).toBe(0)
  await admin(t, 'apply', 'approve', p.phone)
  expect((await p.post('/upfile/addStaffFaceImageBase64', { base64Str: FACE.toString('base64') })).code).toBe(0)
  return p
}

const upload = async (p: Practitioner, base64Str: string) => {
  // Returns the stored route, which is what `save` later sends as `pic` or `facePic`.
  const res = await p.post<ServiceResult<StoredFile>>('/upfile/upImageBase64', { base64Str, fileType: 6 })
  expect(res.code).toBe(0)
  return res.data.data!.route
}

/** What the app does after "确认并同意": compare the photo, upload it again, save with both paths. */
async function evidence(p: Practitioner, face = FACE) {
  const png = `data:image/png;base64,${face.toString('base64')}`
  const compared = await p.post<ServiceResult<FaceComparison>>('/upfile/faceContractImageBase64', { base64Str: png })
  // Checked here so that a failed comparison shows up at its cause and not later as a refused
  // signature. The bound is exclusive, like the one the refusal test probes with exactly 0.5.
  expect(compared.data.data!.similar).toBeGreaterThan(0.5)
  // `facePic` is a second upload of the compared photo, while `comparisonRoute` is the route the
  // comparison itself returned. Signing accepts the photo by either path, and the refusal test
  // tries both with the wrong owner.
  return { facePic: await upload(p, png), pic: await upload(p, SIGNATURE_SVG), comparisonRoute: compared.data.data!.route! }
}

/**
 * The day comes from the app's test clock, not the machine's, so it follows `clock.advance`. It is
 * the UTC day; the server's one-day tolerance absorbs a difference from its own.
 */
const today = () => new Date(t.clock.now()).toISOString().slice(0, 10)
/**
 * `extra` is spread last, so it adds the form fields of a waiver or resignation and could also
 * replace a default.
 */
const save = (p: Practitioner, protocolId: number, e: { facePic: string; pic: string }, extra: Record<string, unknown> = {}) =>
  p.post('/staff/entryStep/saveProtocolInfo', { protocolId, createDate: today(), facePic: e.facePic, pic: e.pic, ...extra })
const groups = async (p: Practitioner) => (await p.get<Groups>('/staff/entryStep/getProjobGroupList')).data
/**
 * Asks the server again on each call, so the result shows the state after the latest save or admin
 * command. It assumes the type has at least one agreement.
 */
const entryOf = async (p: Practitioner, type: '1' | '2' | '3', protocolId: number) => (await groups(p))[type]!.find((e) => e.protocolId === protocolId)!

/**
 * A complete resignation form. Its dates are in order, entry on the 15th, handover on the 31st and
 * last day on 1 February, so a test can break one field and know which rule answered.
 */
const leave = { duty: '驾驶员', resignRemark: '回老家', resignDate: '2024-02-01', connectDate: '2024-01-31', entryDate: '2024-01-15', certifierInfo: '13812345678' }

beforeAll(async () => {
  t = await buildTestApp({ config: { faceMatcher: 'fake' } })
  // A single page picture is enough for the agreements that are added with `--pages`.
  fs.copyFileSync(new URL('confidentiality-1.png', SEED).pathname, `${pagesDir}/1.png`)
  // The markup in the enterprise name is kept to check that it travels as plain text, just like
  // the member's name.
  const [line] = await admin(t, 'tenant', 'add', '安运<b>物流</b>有限公司', '--phone', '13700000001')
  tenantId = Number(/^tenant (\d+)/.exec(line!)![1])
  const add = (type: number, file: string, ...more: string[]) =>
    admin(t, 'agreement', 'add', '--tenant', String(tenantId), '--type', String(type), '--template', template(file), ...more)
  // the first one drawn from its template, the others with their pictures
  ids.duty = idOf(await add(1, 'safety-duty'))
  // This makes a second agreement of type 1 beside the safety one. The training test depends on
  // there being exactly two.
  ids.secret = idOf(await add(1, 'confidentiality', '--pages', pagesDir))
  ids.waiver = idOf(await add(2, 'waiver', '--pages', pagesDir))
  ids.resign = idOf(await add(3, 'resignation', '--pages', pagesDir))
}, 60_000)
// The app is closed before the pictures are deleted, so nothing it still has open loses its files.
afterAll(async () => {
  await t.close()
  fs.rmSync(pagesDir, { recursive: true, force: true })
})

describe('the agreements of an enterprise', { timeout: 30_000 }, () => {
  it('groups them by type, unsigned, and refuses non-members and other enterprises', async () => {
    const p = await member()
    const g = await groups(p)
    // JavaScript lists integer-like keys in ascending order, so this holds whatever order the
    // server filled the groups in.
    expect(Object.keys(g)).toEqual(['1', '2', '3'])
    expect(g['1']!.map((e) => e.name)).toEqual(['岗前安全生产责任协议', '从业人员保密协议'])
    // The unsigned shape in full: id 0, an empty address and a null record. `toEqual` also catches
    // a signed-copy field that slips in.
    expect(g['1']![0]).toEqual({ protocolId: ids.duty, name: '岗前安全生产责任协议', staffProtocolId: 0, staffProtocolPdf: '', staffProtocolVO: null })
    expect((await p.post<{ haveWaive: boolean; protocolId: number }>('/staff/entryStep/protocolWaive')).data).toEqual({ haveWaive: true, protocolId: ids.waiver })
    expect((await p.post('/staff/entryStep/protocolResign')).data).toEqual({ haveProtocol: true, protocolId: ids.resign })

    const outsider = await practitioner(t)
    expect((await outsider.get('/staff/entryStep/getProjobGroupList')).msg).toBe(PROTOCOL_MSG.noTenant)
    // the demo enterprise's agreements are not this member's
    const demo = (await protocolsRepo(t.app.db).list()).find((x) => x.tenant_id !== tenantId)!
    // The answer is the one for an id that does not exist, so a member cannot learn that another
    // enterprise has such an agreement.
    expect((await p.get('/staff/entryStep/getProtocolInfo', { protocolId: String(demo.id) })).msg).toBe(PROTOCOL_MSG.missing)
  })

  it('answers pages, template and the bookmark values of the record, as text', async () => {
    const p = await member()
    const info = (await p.get<Info>('/staff/entryStep/getProtocolInfo', { protocolId: String(ids.duty) })).data
    const values = Object.fromEntries(info.signatureDict.map((d) => [d.label, d.value]))
    // Values must come back with their markup untouched, neither stripped nor escaped. The entry
    // date is read from the member's record because it is not fixed by this test.
    expect(values).toEqual({
      tenantName: '安运<b>物流</b>有限公司',
      name: '王<b>五</b>',
      cardId: '11010519900517123X',
      duty: '驾驶员',
      entryDate: (await p.record()).entryDate,
      signDate: today(),
    })
    // Fetched by plain injection without a session, as an image tag would do it.
    const page = await t.inject({ method: 'GET', url: info.contentArr[0]! })
    expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'image/png'])
    const word = await t.inject({ method: 'GET', url: info.wordPath })
    expect(word.statusCode).toBe(200)
    // Compares the bytes, so a template that was converted or re-saved on its way to the store
    // would fail here.
    expect(word.rawPayload.equals(fs.readFileSync(template('safety-duty')))).toBe(true)
  })
})

describe('signing', { timeout: 30_000 }, () => {
  it('keeps a signed PDF of pages, values, signature and face photo, served only through its signed address', async () => {
    const p = await member()
    expect((await save(p, ids.duty, await evidence(p))).code).toBe(0)
    const e = await entryOf(p, '1', ids.duty)
    // Status 0 is a copy waiting for its decision; approval turns it into 1 and rejection into 2,
    // as the renewal test shows.
    expect(e.staffProtocolVO).toMatchObject({ status: 0, remark: '', auditBy: '' })

    const res = await t.inject({ method: 'GET', url: e.staffProtocolPdf })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'application/pdf'])
    const row = (await protocolsRepo(t.app.db).copy(e.staffProtocolId))!
    // The hash kept in the row has to match the bytes actually served, so storing or serving
    // anything but the hashed PDF breaks this.
    expect(createHash('sha256').update(res.rawPayload).digest('hex')).toBe(row.pdf_sha256)
    const doc = await PDFDocument.load(res.rawPayload)
    expect(doc.getPageCount()).toBeGreaterThanOrEqual(2)
    // Walks all objects of the PDF, keeps the raw streams marked as images and writes each as
    // width by height. The list may hold further images in any order, since only the three
    // expected sizes are looked for.
    const sizes = doc.context
      .enumerateIndirectObjects()
      .map(([, o]) => o)
      .filter((o): o is PDFRawStream => o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'))
      .map((o) => `${String(o.dict.get(PDFName.of('Width')))}x${String(o.dict.get(PDFName.of('Height')))}`)
    // the drawn page, the signature as the pad drew it, the face photo
    expect(sizes).toEqual(expect.arrayContaining(['750x1061', '600x300', '240x295']))

    const [path, sign] = e.staffProtocolPdf.split('?sign=') as [string, string]
    // The signature starts with the owner's id in digits. For user 7 this swaps in 8 and leaves
    // the rest alone, so the check must cover the id too.
    const forged = sign.replace(/^\d+/, String(p.id + 1))
    // Three addresses that must fail: a changed owner, no signature at all, and a valid signature
    // moved to the next copy's id.
    for (const url of [`${path}?sign=${forged}`, path, `${path.replace(/\d+$/, String(e.staffProtocolId + 1))}?sign=${sign}`]) {
      expect((await t.inject({ method: 'GET', url })).statusCode).toBe(403)
    }
    // After 61 minutes the old address is refused, while listing the agreements again yields a new
    // one that works. Clients therefore have to fetch the list afresh instead of keeping the
    // address.
    t.clock.advance(61 * 60 * 1000)
    expect((await t.inject({ method: 'GET', url: e.staffProtocolPdf })).statusCode).toBe(403)
    expect((await t.inject({ method: 'GET', url: (await entryOf(p, '1', ids.duty)).staffProtocolPdf })).statusCode).toBe(200)
  })

  it('refuses a face photo that proves no fresh, passed, unspent comparison of the signer, and saves nothing', async () => {
    const p = await member()
    const other = await member()
    const faces = facesRepo(t.app.db)
    // Writes the photo and its comparison straight to the store and the table, passing the matcher
    // by. That lets a case pick the exact similarity, age and owner.
    const stored = async (sim: number, ageMs = 0, owner = p.id) => {
      const route = (await t.app.services.files.saveImage(OTHER_FACE, 'face-check', { userId: owner, sessionId: 0 })).route
      await faces.recordComparison(owner, route, sim, t.clock.now() - ageMs)
      return route
    }
    const pic = await upload(p, SIGNATURE_SVG)
    // A genuine, passed comparison, but of the other member. It shows that passing is not enough
    // unless the signer is the one compared.
    const theirs = await evidence(other)
    // Each case is a function, so its photo is created just before it is tried and no case ages
    // while the others run.
    const cases: Array<[string, () => Promise<string>]> = [
      ["another user's comparison photo", async () => theirs.comparisonRoute],
      ["another user's upload of it", async () => theirs.facePic],
      ['a comparison of exactly 0.5', () => stored(0.5)],
      ['a comparison older than 10 minutes', () => stored(0.9, FACE_MAX_AGE_MS + 1000)],
      ['a photo never compared', async () => upload(p, `data:image/jpeg;base64,${OTHER_FACE.toString('base64')}`)],
    ]
    for (const [what, facePic] of cases) {
      // The signature is valid in every case, so a refusal can come from the face photo alone.
      const res = await save(p, ids.duty, { facePic: await facePic(), pic })
      expect(res.msg, what).toBe(SIGN_MSG.noFace)
    }
    // Still 0 after all refusals: none of them left a copy behind.
    expect((await entryOf(p, '1', ids.duty)).staffProtocolId).toBe(0)
    // 0.51 of a stored comparison passes, by its own path
    expect((await save(p, ids.duty, { facePic: await stored(0.51), pic })).code).toBe(0)

    // one comparison, one signature
    const once = await evidence(p)
    expect((await save(p, ids.secret, once)).code).toBe(0)
    // The waiver fields are complete on purpose. Forms are checked before signing, so an
    // incomplete one would be refused for another reason and hide the spent comparison.
    expect((await save(p, ids.waiver, once, { duty: '驾驶员', entryDate: '2024-01-15', fqOptionC: '个人原因' })).msg).toBe(SIGN_MSG.noFace)
  })

  it('takes only the signer\'s own signature upload', async () => {
    const p = await member()
    const other = await member()
    const e = await evidence(p)
    // Three wrong signatures are tried in turn: another kind of upload, the other member's
    // signature and the signer's own face photo.
    expect((await save(p, ids.duty, { ...e, pic: await p.photo(1) })).msg).toBe(SIGN_MSG.noSignature)
    expect((await save(p, ids.duty, { ...e, pic: await upload(other, SIGNATURE_SVG) })).msg).toBe(SIGN_MSG.noSignature)
    expect((await save(p, ids.duty, { ...e, pic: e.facePic })).msg).toBe(SIGN_MSG.noSignature)
    // The same evidence succeeds at last, which proves that refused attempts do not use up the
    // comparison.
    expect((await save(p, ids.duty, e)).code).toBe(0)
  })

  it('signs again only after a rejection or from the renewal date on', async () => {
    const p = await member()
    expect((await save(p, ids.duty, await evidence(p))).code).toBe(0)
    // Fresh evidence is made for each attempt, so the refusal is about the waiting copy and not
    // about a photo already used.
    expect((await save(p, ids.duty, await evidence(p))).msg).toBe(SIGN_MSG.pending)
    // A rejection reopens signing, and its remark and name must reach the member's list.
    await admin(t, 'signed', 'reject', p.phone, '--remark', '签名不清晰', '--by', '李审核')
    expect((await entryOf(p, '1', ids.duty)).staffProtocolVO).toMatchObject({ status: 2, remark: '签名不清晰', auditBy: '李审核' })
    expect((await save(p, ids.duty, await evidence(p))).code).toBe(0)
    // renewal is offered 30 days before the last day
    const lastDay = new Date(t.clock.now() + 40 * DAY_MS).toISOString().slice(0, 10)
    // The last day is 40 days ahead and renewal opens 30 days before it, so on day 10. Signing is
    // refused right after approval and accepted once the clock has moved 11 days.
    await admin(t, 'signed', 'approve', p.phone, '--expire', lastDay)
    // A date given without a time runs to the end of that day.
    expect((await entryOf(p, '1', ids.duty)).staffProtocolVO).toMatchObject({ status: 1, expiresTime: `${lastDay} 23:59:59` })
    expect((await save(p, ids.duty, await evidence(p))).msg).toBe(SIGN_MSG.signed)
    t.clock.advance(11 * DAY_MS)
    expect((await save(p, ids.duty, await evidence(p))).code).toBe(0)
  })

  it('moves the member on to pre-job training with his last pre-job agreement', async () => {
    const p = await member()
    expect((await p.record()).bindStep).toBe(0)
    expect((await save(p, ids.duty, await evidence(p))).code).toBe(0)
    // One of the two type 1 agreements is still unsigned, so the step stays at 0. The second
    // signature moves it to 2, and no approval is needed in between.
    expect((await p.record()).bindStep).toBe(0)
    expect((await save(p, ids.secret, await evidence(p))).code).toBe(0)
    expect((await p.record()).bindStep).toBe(2)
  })
})

describe('waiver and resignation', { timeout: 30_000 }, () => {
  it('checks the form fields of their agreements', async () => {
    const p = await member()
    // One set of evidence serves all cases, because a form error is raised before signing and
    // leaves the comparison unused for the successful save at the end.
    const e = await evidence(p)
    // In order: no reason given, two reasons given, a phone number one digit short, and an empty
    // last day.
    const cases: Array<[number, Record<string, unknown>, string]> = [
      [ids.waiver, { duty: '驾驶员', entryDate: '2024-01-15' }, '放弃社保原因不能为空'],
      [ids.waiver, { duty: '驾驶员', entryDate: '2024-01-15', fqOptionA: '甲公司', fqOptionC: '个人' }, '放弃社保原因只能选择一项'],
      [ids.resign, { ...leave, certifierInfo: '1381234567' }, '请输入正确的手机号'],
      [ids.resign, { ...leave, resignDate: '' }, '最后工作日不能为空'],
    ]
    for (const [id, body, msg] of cases) expect((await save(p, id, e, body)).msg).toBe(msg)
    expect((await save(p, ids.waiver, e, { duty: '驾驶员', entryDate: '2024-01-15', fqOptionB: '乙公司' })).code).toBe(0)
  })

  it('files a resignation request only after the agreement, once while it waits, and approval ends the membership', async () => {
    const p = await member()
    // The body of the request itself, separate from the agreement's form in `leave`: here the
    // reason travels as `reason`, there as `resignRemark`.
    const request = { connectDate: '2024-01-31', duty: '1', entryDate: '2024-01-15', reason: '回老家', resignDate: '2024-02-01' }
    // Refused first because nothing is signed yet. After the signature the request goes through
    // although no admin has approved the copy, and a second one is refused while the first waits.
    expect((await p.post('/staff/saveResignInfo', request)).msg).toBe(PROTOCOL_MSG.resignFirst)
    expect((await save(p, ids.resign, await evidence(p), leave)).code).toBe(0)
    expect((await p.post('/staff/saveResignInfo', request)).code).toBe(0)
    expect((await p.post('/staff/saveResignInfo', request)).msg).toBe(PROTOCOL_MSG.resignPending)
    const [line] = await admin(t, 'resign', 'approve', p.phone)
    expect(line).toContain('left 安运<b>物流</b>有限公司')
    // Leaving resets both the enterprise and the step, so the person is back where a newcomer
    // starts.
    expect((await p.get<UserRecord>('/staff/info')).data).toMatchObject({ tenantId: 0, bindStep: 0 })
  })

  it('removes the signed copies from the file store when a former member closes his account', async () => {
    const p = await member()
    expect((await save(p, ids.resign, await evidence(p), leave)).code).toBe(0)
    const request = { connectDate: '2024-01-31', duty: '1', entryDate: '2024-01-15', reason: '回老家', resignDate: '2024-02-01' }
    expect((await p.post('/staff/saveResignInfo', request)).code).toBe(0)
    await admin(t, 'resign', 'approve', p.phone)
    // The storage keys are read while the account still exists; after it is closed they are needed
    // to look for the files.
    const copies = await t.app.db.selectFrom('staff_protocols').select('pdf_key').where('user_id', '=', p.id).execute()
    // Looks at the disk itself, since a deleted row would say nothing about the file.
    const stored = (key: string) => fs.existsSync(path.join(t.filesDir, key))
    expect(copies.map((c) => stored(c.pdf_key))).toEqual([true])
    expect((await p.get('/staff/common/subCancelApply')).code).toBe(0)
    await admin(t, 'cancel', 'approve', p.phone)
    // Checks the same keys as before. The file has to be gone once an admin has approved the
    // closing.
    expect(copies.map((c) => stored(c.pdf_key))).toEqual([false])
  })

  // last in the file: it retires the enterprise's waiver
  it('keeps a retired waiver the member signed beside its successor, which is the one signed from now on', async () => {
    const p = await member()
    const waiver = { duty: '驾驶员', entryDate: '2024-01-15', fqOptionA: '甲公司' }
    expect((await save(p, ids.waiver, await evidence(p), waiver)).code).toBe(0)
    // Adding a second agreement of type 2 puts the new one in the place of the first, with no
    // separate command to retire it.
    const newer = idOf(await admin(t, 'agreement', 'add', '--tenant', String(tenantId), '--type', '2', '--template', template('waiver'), '--pages', pagesDir, '--name', '放弃社保承诺书（2024版）'))
    // The signed old waiver stays in the list ahead of the unsigned new one.
    const list = (await groups(p))['2']!
    expect(list.map((e) => [e.protocolId, e.staffProtocolId > 0])).toEqual([
      [ids.waiver, true],
      [newer, false],
    ])
    expect((await p.post('/staff/entryStep/protocolWaive')).data).toEqual({ haveWaive: true, protocolId: newer })
    // a member who never signed the old one sees only the new one
    expect((await groups(await member()))['2']!.map((e) => e.protocolId)).toEqual([newer])
    // A rejection would normally allow another signature. Here it rules out the pending state as
    // the cause, so the refusal below can only be due to retirement.
    await admin(t, 'signed', 'reject', p.phone, '--remark', '请签新版')
    expect((await save(p, ids.waiver, await evidence(p), waiver)).msg).toBe(SIGN_MSG.retired)
    expect((await save(p, newer, await evidence(p), waiver)).code).toBe(0)
  })
})
