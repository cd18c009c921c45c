import type { SheetRowError } from '../../api/contentTypes'

const LINE = /^line\.(\d+)$/

/** A refused import's bad rows (fields `line.<n>`, in line order) and its other field messages. */
export function rowErrorsOf(fields: Record<string, string>): { rows: SheetRowError[]; fields: Record<string, string> } {
  const rows: SheetRowError[] = []
  const rest: Record<string, string> = {}
  for (const [key, msg] of Object.entries(fields)) {
    const m = LINE.exec(key)
    if (m) rows.push({ line: Number(m[1]), msg })
    else rest[key] = msg
  }
  return { rows: rows.sort((a, b) => a.line - b.line), fields: rest }
}
