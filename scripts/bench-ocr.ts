// Document OCR on phone-like photos: renders varied documents, photographs them with the
// distortion generator (tilt, turn, clutter, light, glare, blur, JPEG) and reads each with
// the real engine, warm, one at a time. Prints per type and field the share read exactly,
// the share of documents fully right and the median/p95 time per image, for the photos
// and for the clean renders of the same documents. The floor is the recognition library's
// stock pipeline (detect and read, lines merged by height) timed on the same images in
// the same run; the ratios compare medians per type.
// Run: npm run bench:ocr [-- --count 12 --seed 7 --save /tmp/ocr-photos --no-floor]
// Rendering needs a CJK font (fonts-wqy-zenhei or fonts-noto-cjk).
import fs from 'node:fs'
import Ocr from '@gutenye/ocr-node'
import sharp from 'sharp'
import path from 'node:path'
import { parseArgs } from 'node:util'
import type { OcrDocumentType, OcrResults } from '../api/types'
import { fieldsOf, renderDocument } from '../server/services/ocr/fixtures/documents'
import { phonePhoto } from '../server/services/ocr/fixtures/photo'
import { randomContents, seeded } from '../server/services/ocr/fixtures/variety'
import { realOcrEngine, recognizeDocument } from '../server/services/ocr/engine'
import { OCR_TYPES, OcrFailedError } from '../server/services/ocr/parsers'

const { values: args } = parseArgs({
  options: {
    count: { type: 'string', default: '12' },
    seed: { type: 'string', default: '7' },
    save: { type: 'string' },
    'no-floor': { type: 'boolean', default: false },
  },
})
const COUNT = Number(args.count)
const SEED = Number(args.seed)

interface Sample {
  type: OcrDocumentType
  expected: Record<string, string>
  clean: Buffer
  photo: Buffer
}

interface Outcome {
  sample: Sample
  fields?: Record<string, string>
  ms: number
  floorMs?: number
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b)
const median = (values: number[]) => sorted(values)[Math.floor((values.length - 1) / 2)] ?? 0
const p95 = (values: number[]) => sorted(values)[Math.min(values.length - 1, Math.ceil(values.length * 0.95) - 1)] ?? 0
const pct = (part: number, whole: number) => `${((100 * part) / Math.max(1, whole)).toFixed(1)} %`

async function samples(): Promise<Sample[]> {
  const all: Sample[] = []
  for (const [t, type] of OCR_TYPES.entries()) {
    for (let i = 0; i < COUNT; i++) {
      const rnd = seeded(SEED * 1000 + t * 100 + i)
      const contents = randomContents(type, rnd)
      const clean = renderDocument(type, contents)
      const { jpeg } = await phonePhoto(clean, rnd)
      all.push({ type, expected: fieldsOf(type, contents) as Record<string, string>, clean, photo: jpeg })
      if (args.save) {
        fs.mkdirSync(args.save, { recursive: true })
        fs.writeFileSync(path.join(args.save, `${type}-${i}.jpg`), jpeg)
      }
    }
  }
  return all
}

async function readAll(
  engine: ReturnType<typeof realOcrEngine>,
  set: Sample[],
  which: 'clean' | 'photo',
  floor?: (image: Buffer) => Promise<number>,
): Promise<Outcome[]> {
  const outcomes: Outcome[] = []
  for (const sample of set) {
    const started = performance.now()
    let fields: Record<string, string> | undefined
    try {
      fields = (await recognizeDocument(engine, sample.type, sample[which])) as OcrResults[OcrDocumentType] as Record<string, string>
    } catch (error) {
      if (!(error instanceof OcrFailedError)) throw error
    }
    const ms = performance.now() - started
    // Right after, on the same image, so both see the same load on the machine.
    outcomes.push({ sample, fields, ms, ...(floor ? { floorMs: await floor(sample[which]) } : {}) })
  }
  return outcomes
}

interface Stock {
  detect(image: Buffer): Promise<unknown>
}

/** The library's own pipeline, timed on a photo prepared as the worker prepares it. */
async function stockPipeline(): Promise<(image: Buffer) => Promise<number>> {
  const stock = (await Ocr.create({ onnxOptions: { intraOpNumThreads: 2, interOpNumThreads: 1, enableCpuMemArena: false } })) as unknown as Stock
  return async (image) => {
    const started = performance.now()
    const png = await sharp(image)
      .rotate()
      .flatten({ background: '#ffffff' })
      .resize({ width: 1600, height: 1600, fit: 'inside', withoutEnlargement: true })
      .png({ compressionLevel: 1 })
      .toBuffer()
    await stock.detect(png)
    return performance.now() - started
  }
}

function report(title: string, outcomes: Outcome[]): void {
  const floor = outcomes.every((o) => o.floorMs !== undefined)
  console.log(`\n== ${title} ==`)
  let fieldsRight = 0
  let fieldsAll = 0
  let docsRight = 0
  for (const type of OCR_TYPES) {
    const mine = outcomes.filter((o) => o.sample.type === type)
    if (mine.length === 0) continue
    const keys = Object.keys(mine[0]!.sample.expected)
    const right = mine.filter((o) => keys.every((k) => o.fields?.[k] === o.sample.expected[k])).length
    const none = mine.filter((o) => !o.fields).length
    const times = mine.map((o) => o.ms)
    docsRight += right
    const stock = mine.map((o) => o.floorMs ?? 0)
    console.log(
      `${type.padEnd(24)} docs ${String(mine.length).padStart(3)}  fully right ${pct(right, mine.length).padStart(7)}  no result ${none}  ` +
        `median ${median(times).toFixed(0)} ms  p95 ${p95(times).toFixed(0)} ms` +
        (floor ? `  (floor median ${median(stock).toFixed(0)} ms, ratio ${(median(times) / median(stock)).toFixed(2)})` : ''),
    )
    for (const key of keys) {
      const ok = mine.filter((o) => o.fields?.[key] === o.sample.expected[key]).length
      const empty = mine.filter((o) => o.fields && !o.fields[key]).length
      const wrong = mine.length - ok - empty - none
      fieldsRight += ok
      fieldsAll += mine.length
      console.log(`    ${key.padEnd(18)} ${pct(ok, mine.length).padStart(7)}  (empty ${empty}, wrong ${wrong})`)
    }
  }
  const times = outcomes.map((o) => o.ms)
  const stock = outcomes.map((o) => o.floorMs ?? 0)
  console.log(
    `ALL fields exact ${pct(fieldsRight, fieldsAll)}  documents fully right ${pct(docsRight, outcomes.length)}  ` +
      `no result ${outcomes.filter((o) => !o.fields).length}/${outcomes.length}  median ${median(times).toFixed(0)} ms  p95 ${p95(times).toFixed(0)} ms` +
      (floor ? `  (floor median ${median(stock).toFixed(0)} ms, ratio ${(median(times) / median(stock)).toFixed(2)})` : ''),
  )
  if (process.env.BENCH_OCR_VERBOSE) {
    for (const o of outcomes) {
      const bad = Object.keys(o.sample.expected).filter((k) => o.fields?.[k] !== o.sample.expected[k])
      if (bad.length) console.log('  miss', o.sample.type, bad.map((k) => `${k}: ${JSON.stringify(o.fields?.[k])} ≠ ${JSON.stringify(o.sample.expected[k])}`).join('; '))
    }
  }
}

async function main(): Promise<void> {
  const set = await samples()
  const engine = realOcrEngine({ size: 1 })
  try {
    // Models load on the first job; the figures are for a warm worker.
    for (const type of OCR_TYPES) await readAll(engine, set.filter((s) => s.type === type).slice(0, 1), 'photo')
    const floor = args['no-floor'] ? undefined : await stockPipeline()
    await floor?.(set[0]!.photo)
    report(`phone-like photos (${set.length}, seed ${SEED})`, await readAll(engine, set, 'photo', floor))
    report(`clean renders of the same documents (${set.length})`, await readAll(engine, set, 'clean', floor))
  } finally {
    await engine.close()
  }
}

await main()
