import type { FileFacts } from '../../api/trainingTypes'

/** 125 → "2分05秒" */
export function duration(sec: number): string {
  const s = Math.round(sec)
  const m = Math.floor(s / 60)
  return m > 0 ? `${m}分${String(s % 60).padStart(2, '0')}秒` : `${s}秒`
}

/** What the server read from the file, in one line. */
export function factsLine(f: FileFacts): string {
  return f.fileKind === 'video' ? `视频 · ${duration(f.durationSec)} · ${f.width}×${f.height}` : `PDF · ${f.pages} 页 · ${f.outline.length} 个章节`
}

/** The file a file input was given; the input is emptied so choosing the same file again fires anew. */
export function takeFile(event: Event): File | undefined {
  const input = event.target as HTMLInputElement
  const file = input.files?.[0]
  input.value = ''
  return file
}
