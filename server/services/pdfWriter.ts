// Writing server-made PDFs (signed copies, training files): A4 pages filled top-down with
// plain-text lines and pictures, in a CJK font cut down to the characters used.
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import type { PDFDocument, PDFFont, PDFImage, PDFPage } from 'pdf-lib'

// A4 in points.
export const PAGE_W = 595.28
export const PAGE_H = 841.89
export const MARGIN = 48
export const TEXT_SIZE = 12
export const TITLE_SIZE = 18
const LINE_GAP = 1.6
const MAX_VALUE_CHARS = 2000

const require = createRequire(import.meta.url)
/** A CJK font shipped as a package, so a document reads the same on every machine. */
export const DEFAULT_FONT_PATH = require.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf')

// The PDF, picture and font libraries load with the first document, not with the server.
const libraries = async () => {
  const [pdf, fontkit, sharp, subsetFont] = await Promise.all([import('pdf-lib'), import('@pdf-lib/fontkit'), import('sharp'), import('subset-font')])
  return { PDFDocument: pdf.PDFDocument, rgb: pdf.rgb, fontkit: fontkit.default, sharp: sharp.default, subsetFont: subsetFont.default }
}
export type PdfLibraries = Awaited<ReturnType<typeof libraries>>
let loaded: Promise<PdfLibraries> | null = null
export const pdfLibraries = (): Promise<PdfLibraries> => (loaded ??= libraries())

/** An empty document that takes embedded TrueType fonts. */
export async function createPdf(): Promise<{ doc: PDFDocument; libs: PdfLibraries }> {
  const libs = await pdfLibraries()
  const doc = await libs.PDFDocument.create()
  doc.registerFontkit(libs.fontkit)
  return { doc, libs }
}

let fontCache: { path: string; bytes: Promise<Uint8Array> } | null = null

function fontBytes(path: string): Promise<Uint8Array> {
  if (fontCache?.path !== path) fontCache = { path, bytes: readFile(path) }
  return fontCache.bytes
}

/** Control characters would end a text run or draw boxes: a value is one line of plain text. */
export function plainText(value: unknown): string {
  return String(value ?? '')
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ')
    .trim()
    .slice(0, MAX_VALUE_CHARS)
}

const isPng = (b: Uint8Array) => b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47
const isJpeg = (b: Uint8Array) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff

export async function embedPicture(doc: PDFDocument, bytes: Uint8Array): Promise<PDFImage> {
  if (isPng(bytes)) return doc.embedPng(bytes)
  if (isJpeg(bytes)) return doc.embedJpg(bytes)
  // GIF and WebP uploads: the PDF takes PNG or JPEG only.
  const { sharp } = await pdfLibraries()
  return doc.embedPng(await sharp(bytes).png().toBuffer())
}

/** Scales `image` to fit inside the box, keeping its proportions. */
export function fit(image: PDFImage, width: number, height: number): { width: number; height: number } {
  const k = Math.min(width / image.width, height / image.height)
  return { width: image.width * k, height: image.height * k }
}

/** Breaks a line so each piece fits `width` at `size`. */
export function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const ch of Array.from(text)) {
    if (line && font.widthOfTextAtSize(line + ch, size) > width) {
      lines.push(line)
      line = ch.trim() ? ch : ''
    } else {
      line += ch
    }
  }
  if (line || !lines.length) lines.push(line)
  return lines
}

/** Writes lines and pictures top-down, adding a page whenever one is full. */
export class Writer {
  private readonly doc: PDFDocument
  private readonly font: PDFFont
  private readonly ink: ReturnType<PdfLibraries['rgb']>
  page: PDFPage
  y = PAGE_H - MARGIN

  constructor(doc: PDFDocument, font: PDFFont, libs: PdfLibraries) {
    this.doc = doc
    this.font = font
    this.ink = libs.rgb(0.1, 0.1, 0.1)
    this.page = this.newPage()
  }

  private newPage(): PDFPage {
    const page = this.doc.addPage([PAGE_W, PAGE_H])
    this.y = PAGE_H - MARGIN
    return page
  }

  /** Makes room for `height` points, on a fresh page when this one is full. */
  room(height: number): void {
    if (this.y - height < MARGIN) this.page = this.newPage()
  }

  text(text: string, size = TEXT_SIZE, indent = 0): void {
    for (const line of wrap(text, this.font, size, PAGE_W - 2 * MARGIN - indent)) {
      this.room(size * LINE_GAP)
      this.y -= size * LINE_GAP
      this.page.drawText(line, { x: MARGIN + indent, y: this.y, size, font: this.font, color: this.ink })
    }
  }

  picture(image: PDFImage, box: { width: number; height: number }): void {
    this.pictures([image], box)
  }

  /** Pictures side by side, each inside the box, as many to a row as fit the page. */
  pictures(images: PDFImage[], box: { width: number; height: number }, gap = 8): void {
    const perRow = Math.max(1, Math.floor((PAGE_W - 2 * MARGIN + gap) / (box.width + gap)))
    for (let i = 0; i < images.length; i += perRow) {
      const row = images.slice(i, i + perRow).map((image) => ({ image, size: fit(image, box.width, box.height) }))
      const height = Math.max(...row.map((r) => r.size.height))
      this.room(height + gap)
      this.y -= height + gap
      let x = MARGIN
      for (const r of row) {
        this.page.drawImage(r.image, { x, y: this.y, ...r.size })
        x += box.width + gap
      }
    }
  }

  gap(points: number): void {
    this.y -= points
  }
}

/**
 * The font reduced to the characters written. Subsetting is done by HarfBuzz before embedding:
 * the PDF library's own subsetter drops glyphs of this CJK font in some viewers.
 */
export async function embedFontFor(doc: PDFDocument, fontPath: string, text: string): Promise<PDFFont> {
  const chars = [...new Set(Array.from(text))].join('')
  const { subsetFont } = await pdfLibraries()
  const subset = await subsetFont(Buffer.from(await fontBytes(fontPath)), chars, { targetFormat: 'truetype', noLayoutClosure: true })
  return doc.embedFont(new Uint8Array(subset), { subset: false })
}
