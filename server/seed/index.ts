import type { Db } from '../db/index'
import { DICTIONARIES } from './dicts'
import { seedTransaction } from './transaction'

/**
 * Fills reference data that is missing. A dictionary already present is left
 * as it is, so edits made on a running system survive restarts.
 */
export async function seed(db: Db): Promise<void> {
  await seedTransaction(db, async (trx) => {
    const present = new Set((await trx.selectFrom('dict_types').select('dict_type').execute()).map((r) => r.dict_type))
    for (const [typeSort, dict] of DICTIONARIES.entries()) {
      if (present.has(dict.dictType)) continue
      // Several instances may start at once; the first one's rows stand.
      const added = await trx
        .insertInto('dict_types')
        .values({ dict_type: dict.dictType, sort: typeSort })
        .onConflict((oc) => oc.column('dict_type').doNothing())
        .executeTakeFirst()
      if (Number(added.numInsertedOrUpdatedRows ?? 0n) === 0) continue
      await trx
        .insertInto('dict_items')
        .values(dict.dataList.map((item, sort) => ({ dict_type: dict.dictType, value: item.value, label: item.label, sort })))
        .execute()
    }
  })
}
