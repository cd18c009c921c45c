import type { DictEntry, DictType } from '../api/types'

/** The entries of one dictionary type from the answer of the dictionary endpoint. */
export function dictEntries(all: DictType[] | undefined | null, type: string): DictEntry[] {
  return (all ?? []).find((d) => d.dictType === type)?.dataList ?? []
}

/** Labels of comma-separated dictionary values (first match each), joined by ","; unknown values are skipped. */
export function labelsOf(values: string | number | null | undefined, entries: DictEntry[]): string {
  return String(values ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean)
    .map((v) => entries.find((e) => String(e.value) === v)?.label)
    .filter((l): l is string => !!l)
    .join(',')
}
