/*
 * Lists, adds and deletes the bank cards of the signed-in staff member. Each repository call on
 * cards is given the staff id of the request, so the caller works on their own cards only.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { BankCardRecord } from '../../api/types'
import type { BankCardRow } from '../db/bankCards'
import { ApiFailure, CODE, ok } from '../envelope'
import { parse } from '../schemas'
import { bankOf } from '../services/personal/bankCard'
import { BANK_CARD_FILE_TYPE, bankCardSchema, MSG, pageQuery, recordId } from '../services/personal/schemas'

const toRecord = (r: BankCardRow): BankCardRecord => ({
  bankcardId: r.id,
  bank: r.bank,
  staffName: r.staff_name,
  khh: r.khh,
  account: r.account,
  tenantName: r.tenant_name ?? '',
})

const idQuery = z.object({ bankcardId: recordId })

export async function bankCardRoutes(app: FastifyInstance): Promise<void> {
  const { bankCards, users } = app.repos

  app.post('/staff/bankcard/getPage', async (request) => {
    const { limit, page } = parse(pageQuery, request.query)
    // Pages count from 1: page 3 with a limit of 10 skips 20 rows.
    const { list, total } = await bankCards.page(request.staffId, limit, (page - 1) * limit)
    return ok({ list: list.map(toRecord), total })
  })

  app.post('/staff/bankcard/save', async (request) => {
    const card = parse(bankCardSchema, request.body ?? {})
    const me = request.staffId
    // The picture is optional, but a given one must be the caller's own upload of the bank card
    // type.
    if (card.pic && !(await app.services.uploads.ownsRoute(me, card.pic, BANK_CARD_FILE_TYPE))) {
      throw new ApiFailure(MSG.cardPicInvalid, CODE.BAD_REQUEST)
    }
    const mine = await bankCards.all(me)
    // Compares with the caller's own cards only, so two people may save the same account.
    if (mine.some((c) => c.account === card.account)) throw new ApiFailure(MSG.duplicateCard, CODE.BAD_REQUEST)
    const user = await users.findById(me)
    // A bank name given by the caller wins; an empty one is derived from the account number. The
    // card keeps the tenant the user has at this moment, or null.
    await bankCards.add(me, { ...card, bank: card.bank || bankOf(card.account), tenantId: user?.tenant_id ?? null }, app.now())
    return ok(null)
  })

  app.get('/staff/bankcard/del', async (request) => {
    const { bankcardId } = parse(idQuery, request.query)
    // A card that is not the caller's gets the same answer as one that does not exist.
    if (!(await bankCards.remove(request.staffId, bankcardId))) throw new ApiFailure(MSG.notFound, CODE.NOT_FOUND)
    return ok(null)
  })
}
