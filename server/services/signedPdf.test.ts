// @vitest-environment node
import { createHash } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib'
import sharp from 'sharp'
import { makeSignedPdf, plainText, type SignedCopyInput } from './signedPdf'

/**
 * Builds signed copies from small solid pictures and reads the finished PDF back with independent
 * tools. pdf.js supplies the text through `pageTexts`, and pdf-lib supplies the picture sizes
 * through `imageSizes`. The tests share one `input` made before they run; variants are spread
 * copies, so the shared object must stay unmodified.
 */
const solid = (width: number, height: number, r: number, format: 'png' | 'jpeg' | 'webp', alpha = 1) =>
  sharp({ create: { width, height, channels: 4, background: { r, g: 80, b: 160, alpha } } })
    [format]()
    .toBuffer()
    .then((b) => new Uint8Array(b))

/** Text of every page as pdf.js reads it back. */
async function pageTexts(bytes: Uint8Array): Promise<string[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs')
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller's bytes stay
  // usable.
  const doc = await pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false, useSystemFonts: false }).promise
  const texts: string[] = []
  // pdf.js numbers pages from 1, while the returned array starts at 0: the signing page after
  // three pictures is `texts[3]`.
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent()
    // Items without `str` are structure markers, not text. Joining with line breaks lets a test
    // look for a whole drawn line.
    texts.push(content.items.map((item) => ('str' in item ? item.str : '')).join('\n'))
  }
  await doc.destroy()
  return texts
}

/** Width × height of every image the document holds. */
async function imageSizes(bytes: Uint8Array): Promise<string[]> {
  const doc = await PDFDocument.load(bytes)
  const images = doc.context
    .enumerateIndirectObjects()
    .filter(([, obj]) => obj instanceof PDFRawStream && obj.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'))
  // Transparency masks of PNGs travel as images of their own.
  const masks = new Set(images.map(([, obj]) => String((obj as PDFRawStream).dict.get(PDFName.of('SMask')))))
  const sizes: string[] = []
  for (const [ref, obj] of images) {
    if (masks.has(String(ref))) continue
    const dict = (obj as PDFRawStream).dict
    sizes.push(`${String(dict.get(PDFName.of('Width')))}x${String(dict.get(PDFName.of('Height')))}`)
  }
  // Sorted as strings, so expectations do not depend on the order of objects in the file.
  return sizes.sort()
}

const contains = (hay: Uint8Array, needle: Uint8Array) => Buffer.from(hay).indexOf(Buffer.from(needle)) >= 0

let input: SignedCopyInput

beforeAll(async () => {
  // The pictures all differ in size, so a size alone tells which one was embedded; the three pages
  // are 60, 61 and 62 wide.
  input = {
    title: '岗前安全生产责任协议',
    pages: [await solid(60, 80, 10, 'png'), await solid(61, 80, 20, 'jpeg'), await solid(62, 80, 30, 'webp')],
    values: [
      { label: 'name', value: '张三' },
      { label: 'cardId', value: '110101199001011234' },
      { label: 'tenantName', value: '<script>alert(1)</script>安运物流' },
      { label: 'duty', value: '驾驶员\n押运员' },
    ],
    // drawn strokes on a transparent ground, as the pad's picture is stored
    signature: await solid(40, 20, 200, 'png', 0.5),
    signedOn: '2025-03-04',
    facePhoto: await solid(30, 36, 120, 'jpeg'),
    similarity: 0.8712,
  }
})

describe('signed-copy PDF', () => {
  it('holds the agreement pages, then a signing page with the values as text, the date and the similarity', async () => {
    const { bytes, sha256 } = await makeSignedPdf(input)
    // The hash must cover exactly the bytes returned, since a stored copy can only be checked
    // against those.
    expect(sha256).toBe(createHash('sha256').update(bytes).digest('hex'))
    const doc = await PDFDocument.load(bytes)
    expect(doc.getPageCount()).toBe(4)
    expect(doc.getTitle()).toBe('岗前安全生产责任协议')

    const texts = await pageTexts(bytes)
    // Agreement pages are pure pictures, so any text found on them would be misplaced signing
    // content.
    expect(texts.slice(0, 3).every((t) => t.trim() === '')).toBe(true)
    const signing = texts[3]!

    for (const line of [
      '岗前安全生产责任协议 · 签署页',
      'name：张三',
      'cardId：110101199001011234',
      // markup stays literal text; a line break becomes a space
      'tenantName：<script>alert(1)</script>安运物流',
      'duty：驾驶员 押运员',
      '签名：',
      '签订日期：2025-03-04',
      '人脸核验照片：',
      '人脸比对相似度：0.8712（87.12%）',
    ]) {
      // Compares whole lines, not substrings, so a value that wrapped or gained extra characters
      // would fail here.
      expect(signing.split('\n')).toContain(line)
    }
  })

  it('embeds every page picture, the signature and the face photo', async () => {
    const { bytes } = await makeSignedPdf(input)
    // The WebP page keeps its 62x80 pixels even though PDF has no WebP picture format and it must
    // be converted.
    expect(await imageSizes(bytes)).toEqual(['30x36', '40x20', '60x80', '61x80', '62x80'])
    // JPEG pictures go in unchanged
    expect(contains(bytes, input.facePhoto)).toBe(true)
    expect(contains(bytes, input.pages[1]!)).toBe(true)
  })

  it('the hash changes with the content', async () => {
    const a = await makeSignedPdf(input)
    const b = await makeSignedPdf({ ...input, similarity: 0.9 })
    expect(a.sha256).not.toBe(b.sha256)
  })

  it('wraps a long value onto further lines and pages instead of losing it', async () => {
    const long = '甲'.repeat(3000)
    // Without agreement pages, every page counted below comes from the signing text overflowing.
    const { bytes } = await makeSignedPdf({ ...input, pages: [], values: Array.from({ length: 3 }, () => ({ label: 'x', value: long })) })
    const texts = await pageTexts(bytes)
    expect(texts.length).toBeGreaterThan(1)
    // each value is cut at 2000 characters, all of which are written
    expect(texts.join('').split('甲').length - 1).toBe(3 * 2000)
    expect(texts.at(-1)).toContain('人脸比对相似度：0.8712（87.12%）')
  })

  it('a character the font lacks does not fail the copy', async () => {
    const { bytes } = await makeSignedPdf({ ...input, values: [{ label: 'name', value: '张三😀𠀀' }] })
    // Only the readable start of the line is pinned; what is drawn for the two characters outside
    // the font is left open.
    expect((await pageTexts(bytes)).at(-1)).toContain('name：张三')
  })

  // The first row shows a NUL and a tab each becoming a space, while the pair CR LF becomes just
  // one.
  it.each([
    ['a\u0000b\tc\r\nd', 'a b c d'],
    ['  x  ', 'x'],
    [null, ''],
    [42, '42'],
  ])('plainText(%j) → %j', (value, text) => {
    expect(plainText(value)).toBe(text)
  })
})
