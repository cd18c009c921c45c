/*
 * Reads the dictionary types with their items in one joined query and folds the flat rows into one
 * entry per type.
 */
import type { DictType } from '../../api/types'
import type { Db } from './index'

export function dictsRepo(db: Db) {
  return {
    async all(): Promise<DictType[]> {
      const rows = await db
        .selectFrom('dict_types as t')
        .innerJoin('dict_items as i', 'i.dict_type', 't.dict_type')
        .select(['t.dict_type', 'i.value', 'i.label'])
        .orderBy('t.sort')
        .orderBy('t.dict_type')
        .orderBy('i.sort')
        .execute()
      // A Map keeps insertion order, so the query's sorting carries over to the result; the inner
      // join leaves out types without items.
      const byType = new Map<string, DictType>()
      for (const r of rows) {
        let entry = byType.get(r.dict_type)
        if (!entry) byType.set(r.dict_type, (entry = { dictType: r.dict_type, dataList: [] }))
        entry.dataList.push({ value: r.value, label: r.label })
      }
      return [...byType.values()]
    },
  }
}
