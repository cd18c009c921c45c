// A member's qualification and training file as a PDF: a title block, then sections of entries,
// each a heading line, plain-text lines and optionally its photos. Every text is drawn as
// plain text; a photo that cannot be read is noted instead of failing the whole file.
import type { PDFImage } from 'pdf-lib'
import { NOTHING } from './memberDocuments'
import { createPdf, DEFAULT_FONT_PATH, embedFontFor, embedPicture, plainText, TEXT_SIZE, TITLE_SIZE, Writer } from './pdfWriter'

export interface FileEntry {
  title: string
  lines: string[]
  photos?: Uint8Array[]
}

export interface FileSection {
  heading: string
  entries: FileEntry[]
}

export interface TrainingFileInput {
  title: string
  /** Lines under the title: who, which enterprise, when it was made. */
  about: string[]
  sections: FileSection[]
}

const HEADING_SIZE = 15
const ENTRY_SIZE = 12.5
const LINE_SIZE = 10.5
const INDENT = 14
const PHOTO_BOX = { width: 160, height: 110 }
/** Photos are printed small: a phone's full-size picture would only make the file heavy. */
const PHOTO_MAX_PX = 1000
export const PHOTO_UNREADABLE = '（照片无法读取）'

function texts(input: TrainingFileInput): string {
  const parts = [input.title, ...input.about, NOTHING, PHOTO_UNREADABLE]
  for (const s of input.sections) {
    parts.push(s.heading)
    for (const e of s.entries) parts.push(e.title, ...e.lines)
  }
  return parts.map(plainText).join('')
}

export async function makeTrainingFilePdf(input: TrainingFileInput, fontPath = DEFAULT_FONT_PATH): Promise<Uint8Array> {
  const { doc, libs } = await createPdf()
  const font = await embedFontFor(doc, fontPath, texts(input))
  doc.setTitle(plainText(input.title))
  doc.setSubject('从业人员资格与培训档案')
  doc.setProducer('Tessavo')
  doc.setCreator('Tessavo')

  const w = new Writer(doc, font, libs)
  w.text(plainText(input.title), TITLE_SIZE)
  w.gap(4)
  for (const line of input.about) w.text(plainText(line), LINE_SIZE)
  for (const section of input.sections) {
    w.gap(14)
    w.text(plainText(section.heading), HEADING_SIZE)
    w.gap(2)
    if (section.entries.length === 0) w.text(NOTHING, TEXT_SIZE, INDENT)
    for (const entry of section.entries) {
      w.gap(6)
      w.text(plainText(entry.title), ENTRY_SIZE, INDENT / 2)
      for (const line of entry.lines) w.text(plainText(line), LINE_SIZE, INDENT)
      const images: PDFImage[] = []
      let unreadable = false
      for (const bytes of entry.photos ?? []) {
        try {
          const small = await libs.sharp(bytes).rotate().resize({ width: PHOTO_MAX_PX, height: PHOTO_MAX_PX, fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 80 }).toBuffer()
          images.push(await embedPicture(doc, small))
        } catch {
          unreadable = true
        }
      }
      if (images.length > 0) w.pictures(images, PHOTO_BOX)
      if (unreadable) w.text(PHOTO_UNREADABLE, LINE_SIZE, INDENT)
    }
  }
  return doc.save()
}
