import { ApiFailure, CODE, MSG } from '../envelope'
import { BusyError, createPool, spawnTsWorker, type PoolOptions } from './ocr/pool'
import { parseSignatureSvg, type SignatureDrawing } from './signature'

/** Rendering threads, waiting signatures, longest rendering (the caps keep a real one well under a second). */
export const RASTER_LIMITS = { size: 2, queueLimit: 16, timeoutMs: 10_000 } as const

export interface SignatureRasteriser {
  /** Checks the pad's SVG document here (ApiFailure when refused) and renders it to PNG in a worker. */
  rasterise(svg: string): Promise<Buffer>
  close(): Promise<void>
}

export function workerRasteriser(options: Partial<Omit<PoolOptions, 'spawn'>> = {}): SignatureRasteriser {
  const pool = createPool<SignatureDrawing, Uint8Array>({
    ...RASTER_LIMITS,
    ...options,
    spawn: () => spawnTsWorker(new URL('./signatureWorker.ts', import.meta.url)),
  })
  return {
    async rasterise(svg) {
      // Parsing is linear and cheap, and its refusals carry the user's message.
      const drawing = parseSignatureSvg(svg)
      try {
        return Buffer.from(await pool.run(drawing))
      } catch (error) {
        if (error instanceof BusyError) throw new ApiFailure(MSG.busy, CODE.TOO_MANY)
        throw error
      }
    },
    close: () => pool.close(),
  }
}
