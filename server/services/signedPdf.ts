// The signed copy of an agreement as a PDF: the agreement's page pictures, then a signing page
// with the filled-in values (drawn as text, so nothing in a value is ever read as markup), the
// signature, the signing date, the face photo and the comparison's similarity. Answers the bytes
// and their SHA-256, which the record keeps so the copy can be checked later.
import { createHash } from 'node:crypto'
import { createPdf, DEFAULT_FONT_PATH, embedFontFor, embedPicture, fit, MARGIN, PAGE_H, PAGE_W, plainText, TITLE_SIZE, Writer } from './pdfWriter'

export { DEFAULT_FONT_PATH, plainText }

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

const SIGNATURE_BOX = { width: 200, height: 100 }
const FACE_BOX = { width: 150, height: 190 }

export interface SignedCopy {
  bytes: Uint8Array
  sha256: string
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

export async function makeSignedPdf(input: SignedCopyInput, fontPath = DEFAULT_FONT_PATH): Promise<SignedCopy> {
  const { doc, libs } = await createPdf()
  const title = plainText(input.title) || '协议'
  const lines = signingTexts(input, title)
  const font = await embedFontFor(doc, fontPath, Object.values(lines).flat().join(''))
  doc.setTitle(title)
  doc.setSubject('协议签署件')
  doc.setProducer('Tessavo')
  doc.setCreator('Tessavo')

  for (const bytes of input.pages) {
    const image = await embedPicture(doc, bytes)
    const page = doc.addPage([PAGE_W, PAGE_H])
    const size = fit(image, PAGE_W - 2 * MARGIN, PAGE_H - 2 * MARGIN)
    page.drawImage(image, { x: (PAGE_W - size.width) / 2, y: (PAGE_H - size.height) / 2, ...size })
  }

  const w = new Writer(doc, font, libs)
  w.text(lines.heading, TITLE_SIZE)
  w.gap(8)
  for (const line of lines.values) w.text(line)
  w.gap(12)
  w.text(lines.signature)
  w.picture(await embedPicture(doc, input.signature), SIGNATURE_BOX)
  w.gap(4)
  w.text(lines.date)
  w.gap(12)
  w.text(lines.face)
  w.picture(await embedPicture(doc, input.facePhoto), FACE_BOX)
  w.gap(4)
  w.text(lines.similarity)

  const bytes = await doc.save()
  return { bytes, sha256: createHash('sha256').update(bytes).digest('hex') }
}
