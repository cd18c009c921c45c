// Figures of a course file read from the file itself, so a course never claims a length,
// frame size or page count its media do not have.
import { keepBuiltins } from './builtins'

export interface VideoFacts {
  durationSec: number
  width: number
  height: number
}

export interface OutlineEntry {
  label: string
  /** 1-based first page. */
  page: number
  children: OutlineEntry[]
}

export interface DocFacts {
  pages: number
  /** Chapters (top-level entries) with their sections; empty when the file has no outline. */
  chapters: OutlineEntry[]
}

export class ProbeError extends Error {}

interface Box {
  type: string
  start: number
  end: number
  /** Where the box's content begins. */
  body: number
}

function* boxes(buf: Buffer, from: number, to: number): Generator<Box> {
  let at = from
  while (at + 8 <= to) {
    let size = buf.readUInt32BE(at)
    const type = buf.toString('latin1', at + 4, at + 8)
    let body = at + 8
    if (size === 1) {
      if (at + 16 > to) return
      size = Number(buf.readBigUInt64BE(at + 8))
      body = at + 16
    } else if (size === 0) size = to - at
    if (size < body - at || at + size > to) return
    yield { type, start: at, end: at + size, body }
    at += size
  }
}

const child = (buf: Buffer, parent: Box, type: string) => [...boxes(buf, parent.body, parent.end)].find((b) => b.type === type)

/** Duration and frame size from an MP4's movie header and its first track with a picture. */
export function probeMp4(buf: Buffer): VideoFacts {
  const moov = [...boxes(buf, 0, buf.length)].find((b) => b.type === 'moov')
  const mvhd = moov && child(buf, moov, 'mvhd')
  if (!moov || !mvhd) throw new ProbeError('not an MP4 file (no movie header)')
  const v1 = buf[mvhd.body] === 1
  const timescale = buf.readUInt32BE(mvhd.body + (v1 ? 20 : 12))
  const units = v1 ? Number(buf.readBigUInt64BE(mvhd.body + 24)) : buf.readUInt32BE(mvhd.body + 16)
  if (!timescale || !units) throw new ProbeError('the MP4 file states no duration')
  let width = 0
  let height = 0
  for (const trak of boxes(buf, moov.body, moov.end)) {
    if (trak.type !== 'trak') continue
    const tkhd = child(buf, trak, 'tkhd')
    if (!tkhd) continue
    // Width and height are 16.16 fixed-point numbers at the end of the track header.
    const at = tkhd.body + (buf[tkhd.body] === 1 ? 88 : 76)
    if (at + 8 > tkhd.end) continue
    width = buf.readUInt32BE(at) >>> 16
    height = buf.readUInt32BE(at + 4) >>> 16
    if (width && height) break
  }
  if (!width || !height) throw new ProbeError('the MP4 file has no video track')
  return { durationSec: Math.round((units / timescale) * 1000) / 1000, width, height }
}

interface PdfOutlineItem {
  title: string
  dest: string | unknown[] | null
  items: PdfOutlineItem[]
}

// Taken before pdf.js is first loaded: its polyfills go again once a file has been read.
const restoreBuiltins = keepBuiltins()

/** Page count and the outline (with each entry's page) of a PDF. */
export async function probePdf(buf: Buffer): Promise<DocFacts> {
  try {
    return await readPdf(buf)
  } finally {
    restoreBuiltins()
  }
}

async function readPdf(buf: Buffer): Promise<DocFacts> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs')
  let doc
  try {
    doc = await pdfjs.getDocument({ data: new Uint8Array(buf), isEvalSupported: false, disableFontFace: true, verbosity: 0 })
      .promise
  } catch {
    throw new ProbeError('not a readable PDF file')
  }
  try {
    const pageOf = async (dest: PdfOutlineItem['dest']): Promise<number | undefined> => {
      const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest
      const ref = explicit?.[0]
      if (ref === undefined || ref === null) return undefined
      if (typeof ref === 'number') return ref + 1
      return (await doc.getPageIndex(ref as { num: number; gen: number })) + 1
    }
    const read = async (items: PdfOutlineItem[], depth: number): Promise<OutlineEntry[]> => {
      const out: OutlineEntry[] = []
      for (const item of items) {
        const page = await pageOf(item.dest).catch(() => undefined)
        if (page === undefined) continue
        out.push({ label: item.title.trim(), page, children: depth < 1 ? await read(item.items ?? [], depth + 1) : [] })
      }
      return out
    }
    const outline = ((await doc.getOutline()) ?? []) as PdfOutlineItem[]
    return { pages: doc.numPages, chapters: await read(outline, 0) }
  } finally {
    await doc.destroy()
  }
}

/** The columns of a course row that come from its media file (type 1 video, 2 document). */
export async function courseFacts(type: 1 | 2, buf: Buffer) {
  if (type === 1) {
    const v = probeMp4(buf)
    return { duration_sec: v.durationSec, width: v.width, height: v.height, pages: 0, outline: '[]' }
  }
  const d = await probePdf(buf)
  return { duration_sec: 0, width: 0, height: 0, pages: d.pages, outline: JSON.stringify(d.chapters) }
}
