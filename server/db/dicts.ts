import type { DictType } from '../../api/types'
import type { Db } from './index'

export function dictsRepo(db: Db) {
  const rows = db.prepare<[], { dict_type: string; value: string; label: string }>(`
    SELECT t.dict_type, i.value, i.label
    FROM dict_types t JOIN dict_items i ON i.dict_type = t.dict_type
    ORDER BY t.sort, t.dict_type, i.sort`)

  return {
    all(): DictType[] {
      const byType = new Map<string, DictType>()
      for (const r of rows.all()) {
        let entry = byType.get(r.dict_type)
        if (!entry) byType.set(r.dict_type, (entry = { dictType: r.dict_type, dataList: [] }))
        entry.dataList.push({ value: r.value, label: r.label })
      }
      return [...byType.values()]
    },
  }
}
