// Records of the console user's enterprise about its members, and the insurance spreadsheet import.
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ConsoleImportResult, ConsoleInsuranceRow, ConsoleRecordRow } from '../../../console/api/auditTypes'
import { consoleRecordsRepo, type RecordTable } from '../../db/consoleRecords'
import type { Db } from '../../db/index'
import type { InsuranceAmounts } from '../../db/insurance'
import { inTransaction } from '../../db/sql'
import { ApiFailure, CODE, MSG, ok } from '../../envelope'
import { errorHandler } from '../../errors'
import type { Acted, Actor } from '../../services/console/fields'
import { idField, wholeField } from '../../services/console/fields'
import {
  accidentSchema,
  insuranceSchema,
  recordAccident,
  recordInsurance,
  recordReward,
  recordViolation,
  rewardSchema,
  violationSchema,
} from '../../services/console/records'
import { importInsurance } from '../../services/insuranceImport'
import { insuranceTemplate, SheetError } from '../../services/insuranceSheet'
import { RECORD_LIMITS, totalFen } from '../../services/memberRecords'
import { AMOUNT_COLUMNS, type AmountKey } from '../../services/personal/insurance'
import { acted, actorOf, DECIDERS } from '../acting'
import { writeAudit } from '../auditLog'
import { TENANT_READERS, tenantOf } from '../auth'
import { pageQuery } from '../paging'
import { consoleBody, consoleQuery } from '../validate'

/** An insurance spreadsheet of a few thousand rows is far below this. */
export const SHEET_MAX_BYTES = 2 * 1024 * 1024

/**
 * Shared by the list queries so that each can be narrowed to one member; without userId the list
 * covers the whole enterprise.
 */
const memberFilter = { userId: idField('成员不正确').optional() }
const listQuery = consoleQuery(pageQuery.extend(memberFilter))
const insuranceQuery = consoleQuery(pageQuery.extend({ ...memberFilter, year: wholeField('年份', RECORD_LIMITS.year).optional() }))
// `search`: the request log masks it.
const membersQuery = consoleQuery(z.object({ search: z.string().trim().max(32, { error: '搜索内容过长' }).default('') }))

const insuranceBody = consoleBody(insuranceSchema)

/**
 * Renames the two snake-case columns and passes the others through, whatever the table. The old
 * names are set to undefined because JSON leaves such keys out, so a client sees only userId and
 * createdAt.
 */
const rowOf = (r: Record<string, unknown>): ConsoleRecordRow =>
  ({ ...r, userId: r.user_id, createdAt: Number(r.created_at), user_id: undefined, created_at: undefined }) as unknown as ConsoleRecordRow

/**
 * Amounts are stored in whole fen and sent in yuan: 123456 becomes 1234.56. The total is summed in
 * fen and divided once, since adding yuan would collect rounding errors: 10 and 20 fen give 0.3,
 * whereas 0.1 + 0.2 gives 0.30000000000000004. The key joins member, year and month, such as
 * 7-2024-3.
 */
function insuranceRow(r: InsuranceAmounts & { user_id: number; name: string; phone: string; year: number; month: number; status: number }): ConsoleInsuranceRow {
  const amounts: Record<string, number> = {}
  const fen = {} as InsuranceAmounts
  // AMOUNT_COLUMNS links the API's name of an amount to its column. `amounts` is keyed by the
  // first and `fen` by the second, so a new entry there reaches both the row and the total.
  for (const [key, column] of Object.entries(AMOUNT_COLUMNS) as Array<[AmountKey, keyof InsuranceAmounts]>) {
    amounts[key] = r[column] / 100
    fen[column] = r[column]
  }
  return { key: `${r.user_id}-${r.year}-${r.month}`, userId: r.user_id, name: r.name, phone: r.phone, year: r.year, month: r.month, status: r.status, amounts, total: totalFen(fen) / 100 }
}

/**
 * Rewards, accidents and violations share one pair of routes through recordKind. Insurance has its
 * own, because it is also filtered by year, converts money and can be imported. Reading is open to
 * tenant readers and writing to deciders.
 */
export async function recordRoutes(app: FastifyInstance): Promise<void> {
  const repo = consoleRecordsRepo(app.db)

  app.get('/records/members', { config: { consoleRoles: TENANT_READERS } }, async (request) =>
    ok(await repo.members(tenantOf(request), membersQuery(request).search, 20)),
  )

  /** The list and the entry of one kind of record. */
  function recordKind<S extends z.ZodType>(table: RecordTable, schema: S, record: (db: Db, actor: Actor, input: z.output<S>, now: number) => Promise<Acted<unknown>>) {
    // The schema type S ties this reader to `record`, so a schema paired with the wrong function
    // does not compile.
    const read = consoleBody(schema)
    // The table name is both the last part of the path and the table handed to the repository, so
    // renaming one changes the other.
    app.get(`/records/${table}`, { config: { consoleRoles: TENANT_READERS } }, async (request) => {
      const q = listQuery(request)
      const { list, total } = await repo.list(table, tenantOf(request), q, q.userId)
      return ok({ list: list.map(rowOf), total })
    })
    app.post(`/records/${table}`, { config: { consoleRoles: DECIDERS } }, async (request) => {
      const input = read(request)
      // `acted` supplies the transaction, the acting user and the time, so the record function
      // needs nothing from the request itself.
      return acted(request, (trx, actor, now) => record(trx, actor, input, now))
    })
  }
  recordKind('rewards', rewardSchema, recordReward)
  recordKind('accidents', accidentSchema, recordAccident)
  recordKind('violations', violationSchema, recordViolation)

  app.get('/records/insurance', { config: { consoleRoles: TENANT_READERS } }, async (request) => {
    const q = insuranceQuery(request)
    const { list, total } = await repo.insurance(tenantOf(request), q, { userId: q.userId, year: q.year })
    return ok({ list: list.map(insuranceRow), total })
  })

  app.post('/records/insurance', { config: { consoleRoles: DECIDERS } }, async (request) => {
    const input = insuranceBody(request)
    return acted(request, (trx, actor, now) => recordInsurance(trx, actor, input, now))
  })

  // The header gives the name twice: a plain ASCII one for clients that read only `filename`, and
  // the Chinese one percent-encoded in `filename*`, since a header cannot carry those characters
  // directly.
  app.get('/records/insurance/template', { config: { consoleRoles: TENANT_READERS } }, async (_request, reply) =>
    reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', `attachment; filename="insurance.xlsx"; filename*=UTF-8''${encodeURIComponent('社保公积金导入模板.xlsx')}`)
      .send(await insuranceTemplate()),
  )

  await importRoute(app)
}

/** POST /records/insurance/import (multipart `file`): every row or none, bad rows named by line. */
async function importRoute(app: FastifyInstance): Promise<void> {
  // A plugin scope of its own keeps the multipart parser and the error handler below to this one
  // route; the other record routes go on reading JSON.
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: SHEET_MAX_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 6, headerPairs: 50 } })
    // Turns the two size errors, one from the multipart plugin and one from Fastify, into a
    // message with the limit, here 2 MB. Everything else goes unchanged to the shared handler,
    // which this scope would otherwise bypass.
    scope.setErrorHandler((error, request, reply) => {
      const code = (error as { code?: unknown }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        return errorHandler(new ApiFailure(`文件不能超过 ${SHEET_MAX_BYTES / 1024 / 1024} MB`, CODE.BAD_REQUEST), request, reply)
      }
      return errorHandler(error, request, reply)
    })

    scope.post('/records/insurance/import', { config: { consoleRoles: DECIDERS } }, async (request) => {
      // Taken before the body is read, so a request that fails here costs no upload.
      const actor = actorOf(request)
      if (!request.isMultipart()) throw new ApiFailure('请选择要导入的表格', CODE.BAD_REQUEST)
      let file: Buffer | undefined
      let name = ''
      try {
        for await (const part of request.parts()) {
          // A file under another field name is still read to its end and dropped, because the loop
          // cannot reach the next part while a file stream is left unread.
          if (part.type === 'file' && part.fieldname === 'file') {
            file = await part.toBuffer()
            name = part.filename
          } else if (part.type === 'file') await part.toBuffer()
        }
      } catch (error) {
        // Errors with a numeric statusCode, among them the size error of the plugin, must pass
        // through so that the scope's handler can recognise them by code. What remains is treated
        // as a malformed body.
        if (error instanceof ApiFailure || typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error
        throw new ApiFailure(MSG.badFormat, CODE.BAD_REQUEST)
      }
      if (!file || file.length === 0) throw new ApiFailure('请选择要导入的表格', CODE.BAD_REQUEST)
      // `file` is a `let`, so inside the callback TypeScript would again count it as possibly
      // undefined; the constant keeps the checked type.
      const bytes = file
      // Row errors leave this transaction by a return and not a throw, so nothing is rolled back
      // for them. The rule of every row or none therefore depends on importInsurance writing
      // nothing when it reports `ok: false`.
      const result = await inTransaction(app.db, async (trx) => {
        let done
        try {
          done = await importInsurance(trx, actor.tenantId, bytes, app.now())
        } catch (e) {
          // A sheet that cannot be used as a whole is the user's input error and gets its message
          // shown; other errors keep their type and also roll back.
          if (e instanceof SheetError) throw new ApiFailure(e.message, CODE.BAD_REQUEST)
          throw e
        }
        if (done.ok) {
          const { ok: _ok, ...summary } = done
          // Spreading the name splits it by code points, so the cut at 40 cannot halve a character
          // made of two UTF-16 units. Only a successful import is logged.
          await writeAudit(trx, request, { action: 'records.insuranceImport', target: `insurance:${[...name].slice(0, 40).join('')}`, before: { replaced: summary.replaced }, after: summary })
        }
        return done
      })
      if (!result.ok) {
        // With 350 bad rows the message below still says 350, while the answer lists the first
        // 200.
        const shown = result.errors.slice(0, 200)
        // Each bad row as a field of its own ("row.3"), so the screen lists them like a form's errors.
        const fields = Object.fromEntries(shown.map((r) => [`row.${r.line}`, r.msg]))
        throw new ApiFailure(`表格有 ${result.errors.length} 行有误，未导入任何数据`, CODE.BAD_REQUEST, { fields, rows: shown })
      }
      // `ok` only told the two outcomes apart and is removed, leaving the summary as the answer.
      const { ok: _ok, ...summary } = result
      return ok<ConsoleImportResult>(summary)
    })
  })
}
