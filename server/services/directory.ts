// The enterprise directory: Latin transcriptions of the names and their A–Z grouping.
import type { Directory, DirectoryEntry } from '../../api/types'

/** Entries whose transcription starts with no Latin letter are filed last, under this key. */
export const OTHER_KEY = '#'

const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1)

/**
 * The name in Latin letters, one capitalised syllable per character ("安达物流" → "AnDaWuLiu");
 * Latin letters and digits in the name are kept as they are, anything else is dropped.
 */
export async function transcribe(name: string): Promise<string> {
  // Its dictionary is a large module: loaded when a name is first transcribed, not at start.
  const { pinyin } = await import('pinyin-pro')
  return pinyin(name, { toneType: 'none', type: 'array', nonZh: 'consecutive', v: true })
    .map((part) => part.replace(/[^A-Za-z0-9]/g, ''))
    .filter(Boolean)
    .map(capital)
    .join('')
}

/** The index letter of a transcription: its first letter as a capital, else the catch-all key. */
export function indexLetter(namePinyin: string): string {
  const first = namePinyin.charAt(0).toUpperCase()
  return first >= 'A' && first <= 'Z' ? first : OTHER_KEY
}

/** Groups in letter order A to Z (then the catch-all); within a group by transcription, then name. */
export async function groupDirectory(entries: readonly DirectoryEntry[]): Promise<Directory> {
  const sorted = [...entries].sort(
    (a, b) => compare(a.namePinyin ?? '', b.namePinyin ?? '') || compare(a.name, b.name) || a.tenantId - b.tenantId,
  )
  const groups = new Map<string, DirectoryEntry[]>()
  for (const e of sorted) {
    const key = indexLetter(e.namePinyin || (await transcribe(e.name)))
    groups.set(key, [...(groups.get(key) ?? []), e])
  }
  const keys = [...groups.keys()].sort((a, b) => (a === OTHER_KEY ? 1 : b === OTHER_KEY ? -1 : compare(a, b)))
  const directory: Directory = {}
  for (const k of keys) directory[k] = groups.get(k)!
  return directory
}

function compare(a: string, b: string): number {
  const x = a.toLowerCase()
  const y = b.toLowerCase()
  return x < y ? -1 : x > y ? 1 : 0
}
