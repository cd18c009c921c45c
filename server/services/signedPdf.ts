// The signed copy of an agreement as a PDF: the agreement's page pictures, then a signing page
// with the filled-in values (drawn as text, so nothing in a value is ever read as markup), the
// signature, the signing date, the face photo and the comparison's similarity. Answers the bytes
// and their SHA-256, which the record keeps so the copy can be checked later.
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import type { PDFDocument, PDFFont, PDFImage, PDFPage } from 'pdf-lib'

export interface SignedCopyInput {
  /** Name of the agreement, the document title. */
  title: string
  /** The agreement's page pictures in reading order (PNG, JPEG, GIF or WebP). */
  pages: Uint8Array[]
  /** Bookmark values as filled in from the signer's record, in template order. */
  values: Array<{ label: string; value: string }>
  /** The signature picture (PNG with transparency, as stored from the pad). */
  signature: Uint8Array
  /** Signing date, YYYY-MM-DD. */
  signedOn: string
  /** The face photo of the comparison that confirmed the signature. */
  facePhoto: Uint8Array
  /** Similarity of that comparison, 0..1. */
  similarity: number
}

export interface SignedCopy {
  bytes: Uint8Array
  sha256: string
}

// A4 in points.
const PAGE_W = 595.28
const PAGE_H = 841.89
const MARGIN = 48
const TEXT_SIZE = 12
const TITLE_SIZE = 18
const LINE_GAP = 1.6
const SIGNATURE_BOX = { width: 200, height: 100 }
const FACE_BOX = { width: 150, height: 190 }
const MAX_VALUE_CHARS = 2000

const require = createRequire(import.meta.url)
/** A CJK font shipped as a package, so the copy reads the same on every machine. */
export const DEFAULT_FONT_PATH = require.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf')

// The PDF, picture and font libraries load with the first signed copy, not with the server.
const libraries = async () => {
  const [pdf, fontkit, sharp, subsetFont] = await Promise.all([import('pdf-lib'), import('@pdf-lib/fontkit'), import('sharp'), import('subset-font')])
  return { PDFDocument: pdf.PDFDocument, rgb: pdf.rgb, fontkit: fontkit.default, sharp: sharp.default, subsetFont: subsetFont.default }
}
type Libraries = Awaited<ReturnType<typeof libraries>>
let loaded: Promise<Libraries> | null = null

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

async function embedPicture(libs: Libraries, doc: PDFDocument, bytes: Uint8Array): Promise<PDFImage> {
  if (isPng(bytes)) return doc.embedPng(bytes)
  if (isJpeg(bytes)) return doc.embedJpg(bytes)
  // GIF and WebP uploads: the PDF takes PNG or JPEG only.
  return doc.embedPng(await libs.sharp(bytes).png().toBuffer())
}

/** Scales `image` to fit inside the box, keeping its proportions. */
function fit(image: PDFImage, width: number, height: number): { width: number; height: number } {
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
class Writer {
  private readonly doc: PDFDocument
  private readonly font: PDFFont
  private readonly colour: ReturnType<Libraries['rgb']>
  page: PDFPage
  y = PAGE_H - MARGIN

  constructor(libs: Libraries, doc: PDFDocument, font: PDFFont) {
    this.doc = doc
    this.font = font
    this.colour = libs.rgb(0.1, 0.1, 0.1)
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

  text(text: string, size = TEXT_SIZE): void {
    for (const line of wrap(text, this.font, size, PAGE_W - 2 * MARGIN)) {
      this.room(size * LINE_GAP)
      this.y -= size * LINE_GAP
      this.page.drawText(line, { x: MARGIN, y: this.y, size, font: this.font, color: this.colour })
    }
  }

  picture(image: PDFImage, box: { width: number; height: number }): void {
    const size = fit(image, box.width, box.height)
    this.room(size.height + 8)
    this.y -= size.height + 8
    this.page.drawImage(image, { x: MARGIN, y: this.y, ...size })
  }

  gap(points: number): void {
    this.y -= points
  }
}

/** The signing page's lines, so the font can be cut down to the characters they use. */
function signingTexts(input: SignedCopyInput, title: string) {
  const similarity = Number.isFinite(input.similarity) ? Math.min(1, Math.max(0, input.similarity)) : 0
  return {
    heading: `${title} · 签署页`,
    values: input.values.map(({ label, value }) => `${plainText(label)}：${plainText(value)}`),
    signature: '签名：',
    date: `签订日期：${plainText(input.signedOn)}`,
    face: '人脸核验照片：',
    similarity: `人脸比对相似度：${similarity.toFixed(4)}（${(similarity * 100).toFixed(2)}%）`,
  }
}

/**
 * The font reduced to the characters written. Subsetting is done by HarfBuzz before embedding:
 * the PDF library's own subsetter drops glyphs of this CJK font in some viewers.
 */
async function embedFontFor(libs: Libraries, doc: PDFDocument, fontPath: string, text: string): Promise<PDFFont> {
  const chars = [...new Set(Array.from(text))].join('')
  const subset = await libs.subsetFont(Buffer.from(await fontBytes(fontPath)), chars, { targetFormat: 'truetype', noLayoutClosure: true })
  return doc.embedFont(new Uint8Array(subset), { subset: false })
}

export async function makeSignedPdf(input: SignedCopyInput, fontPath = DEFAULT_FONT_PATH): Promise<SignedCopy> {
  const libs = await (loaded ??= libraries())
  const doc = await libs.PDFDocument.create()
  doc.registerFontkit(libs.fontkit)
  const title = plainText(input.title) || '协议'
  const lines = signingTexts(input, title)
  const font = await embedFontFor(libs, doc, fontPath, Object.values(lines).flat().join(''))
  doc.setTitle(title)
  doc.setSubject('协议签署件')
  doc.setProducer('Tessavo')
  doc.setCreator('Tessavo')

  for (const bytes of input.pages) {
    const image = await embedPicture(libs, doc, bytes)
    const page = doc.addPage([PAGE_W, PAGE_H])
    const size = fit(image, PAGE_W - 2 * MARGIN, PAGE_H - 2 * MARGIN)
    page.drawImage(image, { x: (PAGE_W - size.width) / 2, y: (PAGE_H - size.height) / 2, ...size })
  }

  const w = new Writer(libs, doc, font)
  w.text(lines.heading, TITLE_SIZE)
  w.gap(8)
  for (const line of lines.values) w.text(line)
  w.gap(12)
  w.text(lines.signature)
  w.picture(await embedPicture(libs, doc, input.signature), SIGNATURE_BOX)
  w.gap(4)
  w.text(lines.date)
  w.gap(12)
  w.text(lines.face)
  w.picture(await embedPicture(libs, doc, input.facePhoto), FACE_BOX)
  w.gap(4)
  w.text(lines.similarity)

  const bytes = await doc.save()
  return { bytes, sha256: createHash('sha256').update(bytes).digest('hex') }
}
