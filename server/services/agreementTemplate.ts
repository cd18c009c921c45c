// Reading an agreement's .docx template (its bookmarks and its text) and drawing page pictures
// of it when none were supplied. Values are never put into the template here: the phone fills
// the bookmarks for its preview, and the signed copy writes them as text.
import { resvgClass } from './resvg'
// The zip library loads with the first file read, not with the server.
import type JSZip from 'jszip'
import { escapeXml, unescapeXml } from '../../common/xmlText'
import { DEFAULT_FONT_PATH } from './signedPdf'

export const MAX_TEMPLATE_BYTES = 5 * 1024 * 1024
const DOCUMENT_PART = 'word/document.xml'
/** Where the signature picture goes; it is no text value. */
export const SIGNATURE_BOOKMARK = 'signature'

export interface TemplateText {
  bookmarks: string[]
  paragraphs: string[]
}

export class TemplateError extends Error {}


/** Bookmark names in document order; Word's hidden ones ("_GoBack", "_Toc…") are left out. */
export function bookmarksOf(xml: string): string[] {
  const names: string[] = []
  for (const m of xml.matchAll(/<w:bookmarkStart\b[^>]*?\bw:name\s*=\s*(["'])(.*?)\1/g)) {
    const name = unescapeXml(m[2]!)
    if (name && !name.startsWith('_') && !names.includes(name)) names.push(name)
  }
  return names
}

/** The text of each paragraph: runs joined, tabs as spaces, line breaks kept. */
export function paragraphsOf(xml: string): string[] {
  const out: string[] = []
  for (const p of xml.matchAll(/<w:p\b[^>]*?(?:\/>|>([\s\S]*?)<\/w:p>)/g)) {
    const body = p[1] ?? ''
    let text = ''
    for (const t of body.matchAll(/<w:t(?:\s[^>]*)?>([\s\S]*?)<\/w:t>|<w:(tab|br|cr)\b[^>]*\/>/g)) {
      if (t[2] === 'tab') text += '  '
      else if (t[2]) text += '\n'
      else text += unescapeXml(t[1]!)
    }
    out.push(text)
  }
  return out
}

/** The document with each bookmark's value written as a run where the bookmark starts. */
export function fillBookmarks(xml: string, values: Record<string, string>): string {
  return xml.replace(/<w:bookmarkStart\b[^>]*?\bw:name\s*=\s*(["'])(.*?)\1[^>]*?\/>/g, (tag, _q: string, raw: string) => {
    const name = unescapeXml(raw)
    const value = Object.hasOwn(values, name) ? values[name]! : ''
    return value ? `${tag}<w:r><w:t xml:space="preserve">${escapeXml(value)}</w:t></w:r>` : tag
  })
}

async function documentXml(bytes: Buffer): Promise<string> {
  if (bytes.length === 0 || bytes.length > MAX_TEMPLATE_BYTES) throw new TemplateError('the template must be a .docx of at most 5 MB')
  let zip: JSZip
  try {
    zip = await (await import('jszip')).default.loadAsync(bytes)
  } catch {
    throw new TemplateError('the template is not a .docx file')
  }
  const part = zip.file(DOCUMENT_PART)
  if (!part) throw new TemplateError('the template is not a Word document (no word/document.xml)')
  return part.async('string')
}

/** Opens a .docx and reads what the server needs of it; a file that is not one is refused. */
export async function readTemplate(bytes: Buffer): Promise<TemplateText> {
  const xml = await documentXml(bytes)
  return { bookmarks: bookmarksOf(xml), paragraphs: paragraphsOf(xml) }
}

/** The template's text with the values in place of its bookmarks, for a preview. */
export async function filledParagraphs(bytes: Buffer, values: Record<string, string>): Promise<string[]> {
  return paragraphsOf(fillBookmarks(await documentXml(bytes), values))
}

// A page picture: 750 px wide, A4 proportions.
const PAGE = { width: 750, height: 1061, margin: 56, size: 24, line: 40, titleSize: 32 }
const FONT_FAMILY = 'Noto Sans SC'

/** Width of a character in em: full-width scripts take one, the rest about half. */
const charEm = (ch: string) => (/[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 1 : 0.56)

function wrapLine(text: string, size: number, width: number): string[] {
  const lines: string[] = []
  let line = ''
  let used = 0
  for (const ch of Array.from(text)) {
    const w = charEm(ch) * size
    if (line && used + w > width) {
      lines.push(line)
      line = ''
      used = 0
    }
    line += ch
    used += w
  }
  lines.push(line)
  return lines
}

interface Line {
  text: string
  size: number
  centre: boolean
}

/** Lays the paragraphs out on pages; the first non-empty paragraph is the title. */
export function layoutPages(paragraphs: string[]): Line[][] {
  const inner = PAGE.width - 2 * PAGE.margin
  const perPage = Math.floor((PAGE.height - 2 * PAGE.margin) / PAGE.line)
  const lines: Line[] = []
  let titled = false
  for (const p of paragraphs) {
    const isTitle = !titled && p.trim() !== ''
    if (isTitle) titled = true
    const size = isTitle ? PAGE.titleSize : PAGE.size
    for (const piece of p.split('\n')) for (const text of wrapLine(piece, size, inner)) lines.push({ text, size, centre: isTitle })
  }
  const pages: Line[][] = []
  for (let i = 0; i < lines.length; i += perPage) pages.push(lines.slice(i, i + perPage))
  return pages.length ? pages : [[]]
}

function pageSvg(lines: Line[]): string {
  const texts = lines.map((l, i) => {
    const y = PAGE.margin + (i + 1) * PAGE.line - (PAGE.line - l.size) / 2
    const x = l.centre ? PAGE.width / 2 : PAGE.margin
    const anchor = l.centre ? ' text-anchor="middle"' : ''
    return `<text x="${x}" y="${y}" font-size="${l.size}"${anchor} xml:space="preserve">${escapeXml(l.text)}</text>`
  })
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PAGE.width}" height="${PAGE.height}">` +
    `<rect width="100%" height="100%" fill="#ffffff"/>` +
    `<g font-family="${FONT_FAMILY}" fill="#1a1a1a">${texts.join('')}</g></svg>`
  )
}

/** PNG pictures of the template's pages, drawn from its text in the packaged CJK font. */
export function renderPages(paragraphs: string[], fontPath = DEFAULT_FONT_PATH): Buffer[] {
  return layoutPages(paragraphs).map((lines) =>
    new (resvgClass())(pageSvg(lines), {
      fitTo: { mode: 'original' },
      font: { loadSystemFonts: false, fontFiles: [fontPath], defaultFontFamily: FONT_FAMILY },
    })
      .render()
      .asPng(),
  )
}
