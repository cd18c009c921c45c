// What the content routes (banks, papers, news, templates) share: the tenant, paging, forms with
// a file, refusals of the content services as console failures, and changes with their audit line.
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { ApiFailure, CODE, MSG, ok as okEnvelope } from '../../envelope'
import type { Db } from '../../db/index'
import { inTransaction } from '../../db/sql'
import { ContentError } from '../../services/contentError'
import { notFound, TENANT_READERS, tenantOf } from '../auth'
import { type AuditChange, writeAudit } from '../auditLog'
import { consoleParse, fieldFailure } from '../validate'
import { pageQuery } from '../paging'

export const READ = TENANT_READERS
export const CHANGE = ['manager'] as const
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

export const idParam = (msg: string) => z.coerce.number({ error: msg }).int({ error: msg }).min(1, { error: msg }).max(2 ** 31 - 1, { error: msg })

export type AuditEntry = AuditChange

export interface UploadedForm {
  fields: Record<string, string>
  file?: { name: string; bytes: Buffer }
}

/** A refused sheet, nothing imported: the file's field says so and `line.<n>` names each bad row (0: the sheet). */
export function rowsFailure(rows: Array<{ line: number; msg: string }>) {
  const msg = `有 ${rows.length} 处错误，未导入任何题目`
  return fieldFailure({ file: msg, ...Object.fromEntries(rows.map((r) => [`line.${r.line}`, r.msg])) })
}

/** A refusal of a content service as the console answers it: 404 "不存在" for what is not his, 400 with the field otherwise. */
export function contentFailure(e: ContentError) {
  // Another tenant's record and none at all read the same.
  if (/不存在$/.test(e.zh)) return notFound()
  return e.field ? fieldFailure({ [e.field]: e.zh }) : new ApiFailure(e.zh, CODE.BAD_REQUEST, { fields: {} })
}

export async function sendFile(reply: FastifyReply, bytes: Buffer, type: string, name: string) {
  return reply
    .type(type)
    .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(name)}`)
    .header('x-content-type-options', 'nosniff')
    .send(bytes)
}

/** Multipart bodies for the routes of one area; registered once per scope whatever else did. */
export async function acceptUploads(app: FastifyInstance): Promise<void> {
  if (!app.hasRequestDecorator('isMultipart')) await app.register(multipart)
}

export function contentKit(app: FastifyInstance) {
  const parse = <S extends z.ZodType>(schema: S, value: unknown): z.output<S> => consoleParse(schema, value)

  return {
    tenant: (request: FastifyRequest) => tenantOf(request),
    page: (request: FastifyRequest) => parse(pageQuery.loose(), request.query),
    parse,
    /** Path parameters that name no record of the caller's answer as not found. */
    parseParams: <S extends z.ZodType>(schema: S, value: unknown): z.output<S> => {
      const r = schema.safeParse(value)
      if (!r.success) throw notFound()
      return r.data
    },
    params: (request: FastifyRequest, msg: string): { id: number } => {
      const r = z.object({ id: idParam(msg) }).safeParse(request.params)
      if (!r.success) throw notFound()
      return r.data
    },
    ok: <T>(data: T) => okEnvelope(data),
    notFound,
    fieldFailure: (field: string, msg: string) => fieldFailure({ [field]: msg }),
    /** Awaits a service call and answers its refusal as a console failure. */
    async content<T>(work: Promise<T>): Promise<T> {
      try {
        return await work
      } catch (e) {
        if (e instanceof ContentError) throw contentFailure(e)
        throw e
      }
    },
    /** A change and its audit line in one transaction; a refusal changes nothing. */
    async audited<T>(request: FastifyRequest, work: (trx: Db) => Promise<{ audit: AuditEntry; data: T }>) {
      try {
        const data = await inTransaction(app.db, async (trx) => {
          const done = await work(trx)
          await writeAudit(trx, request, done.audit)
          return done.data
        })
        return okEnvelope(data)
      } catch (e) {
        if (e instanceof ContentError) throw contentFailure(e)
        throw e
      }
    },
    /** A multipart form: its text fields and one file under `file`, at most maxBytes. */
    async form(request: FastifyRequest, maxBytes: number): Promise<UploadedForm> {
      if (!request.isMultipart()) throw fieldFailure({ file: '请选择文件' })
      const form: UploadedForm = { fields: {} }
      const tooLarge = `文件不能超过 ${Math.round(maxBytes / 1024 / 1024)} MB`
      try {
        for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 20, fieldSize: 4096 } })) {
          if (part.type === 'file') {
            const bytes = await part.toBuffer()
            if (part.fieldname === 'file') form.file = { name: part.filename ?? '', bytes }
          } else form.fields[part.fieldname] = String(part.value)
        }
      } catch (error) {
        const code = (error as { code?: unknown }).code
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw fieldFailure({ file: tooLarge })
        request.log.info({ reason: (error as Error).message }, 'rejected malformed multipart body')
        throw new ApiFailure(MSG.badFormat, CODE.BAD_REQUEST)
      }
      return form
    },
  }
}
