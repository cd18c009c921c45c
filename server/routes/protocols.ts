/*
 * Lets a member list, read and sign the enterprise's agreements, request resignation and open the
 * signed PDF. Signed-in handlers first load the member, and an agreement is then accepted only if
 * it belongs to his enterprise. Saving checks the common fields, then the form for the agreement's
 * type, and hands server-built values to the signing service. The two public file routes run
 * without a session: one relies on the signed address, the other on a strict file name rule.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { z } from 'zod'
import { COPY, type CopyRow, protocolsRepo, type ProtocolRow } from '../db/protocols'
import type { UserRow } from '../db/users'
import { ApiFailure, CODE, MSG, ok } from '../envelope'
import { parse, PHONE_RULE } from '../schemas'
import { normalizeDate } from '../services/documents'
import { dayOf } from '../services/enterprise'
import { TEMPLATE_DIR, TEMPLATE_FILE_RULE, TEMPLATE_TYPES } from '../services/protocolTemplates'
import { protocolSigning } from '../services/protocolSigning'
import { bookmarkMapOf, bookmarkSource, formValues, readableValues, signatureDict } from '../services/protocolValues'
import { copyLinks } from '../services/copyLinks'

export const PROTOCOL_MSG = {
  noTenant: '您尚未加入企业',
  missing: '协议不存在',
  badDate: '签订日期不正确',
  resignPending: '您存在待审核的离职申请，请勿重复提交',
  resignFirst: '请先签订离职协议',
} as const

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * A null time becomes undefined, so the field disappears from the JSON instead of arriving as
 * null. Hours, minutes and seconds are the server's local time, padded to two digits: 9:05:03
 * reads 09:05:03.
 */
const stamp = (ms: number | null) => {
  if (ms === null) return undefined
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${dayOf(ms)} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * Trimming comes before the length check, so surrounding blanks do not count. For `required` this
 * also means that a value of blanks alone is empty and fails.
 */
const text = (max: number, msg: string) => z.string({ error: msg }).trim().max(max, { error: msg })
const required = (max: number, msg: string) => text(max, msg).min(1, { error: msg })
/**
 * Yields the normalized date, not the text that was sent. A missing value and an unreadable one
 * give the same message.
 */
const day = (msg: string) =>
  z.string({ error: msg }).transform((v, ctx) => normalizeDate(v) ?? (ctx.addIssue({ code: 'custom', message: msg }), z.NEVER))

const saveBody = z.object({
  protocolId: z.coerce.number({ error: PROTOCOL_MSG.missing }).int({ error: PROTOCOL_MSG.missing }).positive({ error: PROTOCOL_MSG.missing }),
  createDate: day(PROTOCOL_MSG.badDate),
  pic: z.string({ error: '请先签名' }).trim().min(1, { error: '请先签名' }).max(200),
  facePic: z.string({ error: '请先进行人脸识别' }).trim().min(1, { error: '请先进行人脸识别' }).max(200),
})

/**
 * The options default to empty strings, so `waiverForm` can tell a filled one by a simple
 * comparison.
 */
const waiverBody = z.object({
  duty: required(40, '岗位或职位不能为空'),
  entryDate: day('入职日期不能为空'),
  fqOptionA: text(100, '参保单位最多100个字').default(''),
  fqOptionB: text(100, '参保单位最多100个字').default(''),
  fqOptionC: text(100, '其他个人原因最多100个字').default(''),
})

const leaveBody = z.object({
  duty: required(40, '岗位或职务不能为空'),
  resignRemark: required(200, '离职原因不能为空'),
  resignDate: day('最后工作日不能为空'),
  connectDate: day('交接日期不能为空'),
  entryDate: day('入职日期不能为空'),
  certifierInfo: z.string({ error: '请输入正确的手机号' }).trim().regex(PHONE_RULE, { error: '请输入正确的手机号' }),
})

const resignBody = z.object({
  resignDate: day('最后工作日不能为空'),
  connectDate: day('交接日期不能为空'),
  entryDate: day('入职日期不能为空'),
  reason: required(200, '离职原因不能为空'),
  duty: z.union([z.number(), z.string().trim().regex(/^\d{0,4}$/)]).optional(),
})

const infoQuery = z.object({ protocolId: saveBody.shape.protocolId })
/**
 * An id needs a non-zero first digit, so the 0 used below for bad input cannot be a requested
 * copy.
 */
const pdfRequest = z.object({ params: z.object({ id: z.string().regex(/^[1-9]\d{0,15}$/) }), query: z.object({ sign: z.string().max(128) }) })

/** The waiver's fields: exactly one reason, named by which of its fields is filled. */
function waiverForm(body: unknown): Record<string, string> {
  const f = parse(waiverBody, body)
  // With only `fqOptionA` set to 甲公司 this gives ['A'], and the result carries reason 'A' plus that
  // one option. The empty options are left out, so they do not reach the signed values.
  const chosen = (['A', 'B', 'C'] as const).filter((k) => f[`fqOption${k}`] !== '')
  if (chosen.length === 0) throw new ApiFailure('放弃社保原因不能为空', CODE.BAD_REQUEST)
  if (chosen.length > 1) throw new ApiFailure('放弃社保原因只能选择一项', CODE.BAD_REQUEST)
  return { duty: f.duty, entryDate: f.entryDate, reason: chosen[0]!, ...{ [`fqOption${chosen[0]}`]: f[`fqOption${chosen[0]!}`] } }
}

function leaveForm(body: unknown): Record<string, string> {
  const f = parse(leaveBody, body)
  // The dates are compared as text, which is right only while the normalized form puts the year
  // first and pads with zeros. Leaving on the entry day itself is allowed.
  if (f.connectDate < f.entryDate || f.resignDate < f.entryDate) throw new ApiFailure('离职日期不能早于入职日期', CODE.BAD_REQUEST)
  return { duty: f.duty, entryDate: f.entryDate, resignDate: f.resignDate, connectDate: f.connectDate, certifierInfo: f.certifierInfo, resignRemark: f.resignRemark }
}

/** The enterprise's agreements, the practitioner's signed copies and his resignation requests. */
export async function protocolRoutes(app: FastifyInstance): Promise<void> {
  const { users, tenants, dicts } = app.repos
  const { files } = app.services
  const repo = protocolsRepo(app.db)
  const links = copyLinks(app.secrets.get('copyLinkKey'), app.config.apiBase, app.now)
  const signing = protocolSigning({ db: app.db, files, store: app.store, ownsRoute: (u, r, k) => app.services.uploads.ownsRoute(u, r, k as 6) })

  // Reads the user anew for each request, so someone whose membership has just ended is refused at
  // once. The cast is sound only because an empty `tenant_id` has been ruled out above it.
  async function member(staffId: number): Promise<UserRow & { tenant_id: number }> {
    const user = await users.findById(staffId)
    if (!user) throw new ApiFailure(MSG.unauthorized, CODE.UNAUTHORIZED)
    if (!user.tenant_id) throw new ApiFailure(PROTOCOL_MSG.noTenant)
    return user as UserRow & { tenant_id: number }
  }

  async function templateOf(user: UserRow & { tenant_id: number }, protocolId: number): Promise<ProtocolRow> {
    const p = await repo.find(protocolId)
    // Another enterprise's agreement reads as none at all.
    if (!p || p.tenant_id !== user.tenant_id) throw new ApiFailure(PROTOCOL_MSG.missing)
    return p
  }

  // Built per call, because the values depend on the current day as well as on the user.
  const source = (user: UserRow & { tenant_id: number }) => bookmarkSource({ dicts, tenants }, user, dayOf(app.now()))

  // Cuts off the directory and its slash, leaving the bare name; the file route below puts the
  // directory back in front.
  const templateAddress = (key: string) => `${app.config.apiBase}/agreement/file/${key.slice(TEMPLATE_DIR.length + 1)}`

  // Without a copy the client gets 0, an empty address and null. With one, the address is issued
  // for this user at the time of the call, so it should not be cached.
  const entry = (p: ProtocolRow, c: CopyRow | undefined, userId: number) => ({
    protocolId: p.id,
    name: p.name,
    staffProtocolId: c?.id ?? 0,
    staffProtocolPdf: c ? links.address(c.id, userId) : '',
    staffProtocolVO: c
      ? {
          status: c.status,
          createTime: stamp(c.created_at),
          expiresTime: stamp(c.expires_at),
          remindTime: stamp(c.remind_at),
          remark: c.remark,
          auditTime: stamp(c.audit_at),
          auditBy: c.audit_by,
        }
      : null,
  })

  app.get('/staff/entryStep/getProjobGroupList', async (request) => {
    const user = await member(request.staffId)
    // Loaded once for all agreements, so the loop needs no query for each.
    const latest = await repo.latestCopies(user.id)
    const groups: Record<string, ReturnType<typeof entry>[]> = {}
    // A group is created with its first agreement, so a type without any has no key in the answer.
    for (const p of await repo.forMember(user.tenant_id, user.id)) (groups[p.type] ??= []).push(entry(p, latest.get(p.id), user.id))
    return ok(groups)
  })

  // Returns a handler, so the two routes differ only in type and in the name of their flag. Id 0
  // goes with a false flag.
  const lookup = (type: 2 | 3, flag: 'haveWaive' | 'haveProtocol') => async (request: { staffId: number }) => {
    const user = await member(request.staffId)
    const p = await repo.current(user.tenant_id, type)
    return ok({ [flag]: !!p, protocolId: p?.id ?? 0 })
  }
  app.post('/staff/entryStep/protocolWaive', lookup(2, 'haveWaive'))
  app.post('/staff/entryStep/protocolResign', lookup(3, 'haveProtocol'))

  app.get('/staff/entryStep/getProtocolInfo', async (request) => {
    const { protocolId } = parse(infoQuery, request.query)
    const user = await member(request.staffId)
    const p = await templateOf(user, protocolId)
    return ok({
      protocolId: p.id,
      name: p.name,
      protocolType: p.type,
      contentArr: (JSON.parse(p.pages) as string[]).map(templateAddress),
      wordPath: templateAddress(p.word_key),
      signatureDict: signatureDict(JSON.parse(p.bookmarks) as string[], await source(user), bookmarkMapOf(p.bookmark_map)),
    })
  })

  app.post('/staff/entryStep/saveProtocolInfo', async (request) => {
    const body = parse(saveBody, request.body ?? {})
    const user = await member(request.staffId)
    const p = await templateOf(user, body.protocolId)
    // The phone's own day; a day away either way allows for its time zone.
    const today = dayOf(app.now())
    // Exactly one day passes: if today is 15 January, the 14th and 16th are accepted and the 17th
    // is refused.
    if (Math.abs(Date.parse(body.createDate) - Date.parse(today)) > DAY_MS) throw new ApiFailure(PROTOCOL_MSG.badDate, CODE.BAD_REQUEST)
    // The form can be checked only now, since its rules depend on the type of the agreement just
    // loaded.
    const form = p.type === 2 ? waiverForm(request.body) : p.type === 3 ? leaveForm(request.body) : {}
    const map = bookmarkMapOf(p.bookmark_map)
    // The bookmark values are worked out again from the records, so the signed text does not rest
    // on what the phone displayed.
    const dict = signatureDict(JSON.parse(p.bookmarks) as string[], await source(user), map)
    await signing.sign(
      { user, protocol: p, signDate: body.createDate, pic: body.pic, facePic: body.facePic, values: [...readableValues(dict, map), ...formValues(form)], form },
      app.now(),
    )
    return ok(null)
  })

  app.post('/staff/saveResignInfo', async (request) => {
    const body = parse(resignBody, request.body ?? {})
    const user = await member(request.staffId)
    if (await repo.waitingResign(user.id)) throw new ApiFailure(PROTOCOL_MSG.resignPending)
    const agreement = await repo.current(user.tenant_id, 3)
    const signed = agreement && (await repo.latestCopy(user.id, agreement.id))
    // A copy still waiting for approval is enough here; only a missing or rejected one blocks the
    // request.
    if (!signed || signed.status === COPY.rejected) throw new ApiFailure(PROTOCOL_MSG.resignFirst)
    try {
      // Duty comes from the member's record, and so does the entry date if one is there. The date
      // in the body is only the fallback.
      await repo.addResign(
        {
          user_id: user.id,
          tenant_id: user.tenant_id,
          duty: user.duty,
          entry_date: user.entry_date || body.entryDate,
          resign_date: body.resignDate,
          connect_date: body.connectDate,
          reason: body.reason,
        },
        app.now(),
      )
    } catch (e) {
      // Two requests sent together can both pass the waiting check above. The one the database
      // then turns down as a duplicate gets the ordinary pending message, and other errors go on
      // unchanged.
      if (/unique|duplicate key/i.test(String((e as Error)?.message))) throw new ApiFailure(PROTOCOL_MSG.resignPending)
      throw e
    }
    return ok(null)
  })

  const plain = (reply: FastifyReply, status: number, t: string) => reply.code(status).type('text/plain; charset=utf-8').send(t)

  // The viewer and the download fetch without Authorization: the signed address is the credential.
  app.get('/staff/protocol/pdf/:id', { config: { public: true } }, async (request, reply) => {
    // `safeParse` does not throw, so a malformed id or signature gets the same plain 403 as a
    // refused one.
    const input = pdfRequest.safeParse({ params: request.params, query: request.query })
    const copyId = input.success ? Number(input.data.params.id) : 0
    const owner = input.success ? links.verify(copyId, input.data.query.sign) : undefined
    const copy = owner === undefined ? undefined : await repo.copy(copyId)
    // Bad input, a refused signature, an unknown copy and a copy of someone else all end here
    // alike, so the answer does not reveal which ids exist.
    if (!copy || copy.user_id !== owner) return plain(reply, 403, 'Forbidden')
    // Looked up before sending, because the length header needs the size and a 404 is no longer
    // possible once the stream has begun.
    const stat = await app.store.stat(copy.pdf_key)
    if (!stat) return plain(reply, 404, 'Not Found')
    // The agreement name may contain Chinese characters, which a header cannot carry raw; hence
    // the percent-encoded `filename*` form.
    return reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename*=UTF-8''${encodeURIComponent(`${copy.protocol_name}.pdf`)}`)
      .header('x-content-type-options', 'nosniff')
      .header('content-length', stat.size)
      .send(app.store.read(copy.pdf_key))
  })

  // Templates and page pictures: the preview and <img> fetch without Authorization; the random name keeps them.
  app.get<{ Params: { name: string } }>('/agreement/file/:name', { config: { public: true } }, async (request, reply) => {
    // The store is asked only when the name fits the rule, and the rule's first group then picks
    // the content type. Widening the rule means adding the matching type as well.
    const m = TEMPLATE_FILE_RULE.exec(request.params.name)
    const key = `${TEMPLATE_DIR}/${request.params.name}`
    const stat = m ? await app.store.stat(key) : undefined
    if (!m || !stat) return plain(reply, 404, 'Not Found')
    return reply.type(TEMPLATE_TYPES[m[1]!]!).header('x-content-type-options', 'nosniff').header('content-length', stat.size).send(app.store.read(key))
  })
}
