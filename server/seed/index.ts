import type { Db } from '../db/index'
import { DICTIONARIES } from './dicts'

/**
 * Fills reference data that is missing. A dictionary already present is left
 * as it is, so edits made on a running system survive restarts.
 */
export function seed(db: Db): void {
  const hasType = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM dict_types WHERE dict_type = ?')
  const addType = db.prepare<[string, number]>('INSERT INTO dict_types (dict_type, sort) VALUES (?, ?)')
  const addItem = db.prepare<[string, string, string, number]>(
    'INSERT INTO dict_items (dict_type, value, label, sort) VALUES (?, ?, ?, ?)',
  )
  db.transaction(() => {
    DICTIONARIES.forEach((dict, typeSort) => {
      if ((hasType.get(dict.dictType)?.n ?? 0) > 0) return
      addType.run(dict.dictType, typeSort)
      dict.dataList.forEach((item, sort) => addItem.run(dict.dictType, item.value, item.label, sort))
    })
  })()
}
