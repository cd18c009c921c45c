import type { OcrDocumentType, OcrResults } from '../../../api/types'
import { sniffImage } from '../files'
import { OcrFailedError, parseDocument, type OcrLine } from './parsers'
import { createPool, RECOGNITION_LIMITS, spawnTsWorker, type PoolOptions } from './pool'
import { SAMPLE_LINES } from './samples'

export interface OcrJob {
  image: Uint8Array
}

/** Reads the text lines of a picture. Chosen by OCR_ENGINE; tests pick one explicitly. */
export interface OcrEngine {
  readonly name: 'real' | 'fake'
  read(image: Buffer, type: OcrDocumentType): Promise<OcrLine[]>
  close(): Promise<void>
}

declare module '../../context' {
  interface Services {
    ocr: OcrEngine
  }
}

/** PP-OCR in worker threads, so a recognition never holds up other requests. */
export function realOcrEngine(options: Partial<Omit<PoolOptions, 'spawn'>> = {}): OcrEngine {
  const pool = createPool<OcrJob, OcrLine[]>({
    ...RECOGNITION_LIMITS,
    ...options,
    spawn: () => spawnTsWorker(new URL('./worker.ts', import.meta.url)),
  })
  return {
    name: 'real',
    read: (image) => pool.run({ image }),
    close: () => pool.close(),
  }
}

/** Answers the lines of the committed sample of each type, whatever the picture shows. */
export function fakeOcrEngine(): OcrEngine {
  return {
    name: 'fake',
    read: async (_image, type) => SAMPLE_LINES[type],
    close: async () => undefined,
  }
}

export function createOcrEngine(kind: 'real' | 'fake'): OcrEngine {
  return kind === 'real' ? realOcrEngine() : fakeOcrEngine()
}

/**
 * The fields of one document photo. Throws OcrFailedError for anything that is not a
 * readable picture of that document, BusyError when the recognisers are saturated.
 */
export async function recognizeDocument<T extends OcrDocumentType>(
  engine: OcrEngine,
  type: T,
  image: Buffer,
): Promise<OcrResults[T]> {
  if (!sniffImage(image)) throw new OcrFailedError('not a picture')
  return parseDocument(type, await engine.read(image, type))
}
