// pdf.js behind a small surface: open a document, draw one page into a fresh canvas.
// pdf.js and its worker are loaded on the first open only.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url'

export interface PdfDocument {
  readonly numPages: number
  /**
   * Draws page `index` (0-based) `cssWidth` CSS pixels wide at `pixelRatio` device pixels per
   * CSS pixel. Rejects with `RenderCancelled` when a newer render replaced it.
   */
  render(index: number, cssWidth: number, pixelRatio: number): Promise<HTMLCanvasElement>
  destroy(): void
}

export class RenderCancelled extends Error {
  constructor() {
    super('render cancelled')
  }
}

/** Phones refuse (or silently blank) canvases beyond roughly this many pixels. */
const MAX_CANVAS_PIXELS = 16_777_216

export async function openPdf(url: string): Promise<PdfDocument> {
  const pdfjs = await import('pdfjs-dist')
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl
  const task = pdfjs.getDocument({ url, isEvalSupported: false })
  const doc = await task.promise
  let active: { cancel(): void } | null = null
  let latest = 0

  return {
    numPages: doc.numPages,
    async render(index, cssWidth, pixelRatio) {
      const mine = ++latest
      active?.cancel()
      active = null
      const page = await doc.getPage(index + 1)
      if (mine !== latest) throw new RenderCancelled()
      const base = page.getViewport({ scale: 1 })
      const cssScale = cssWidth / base.width
      const cssHeight = base.height * cssScale
      let ratio = pixelRatio
      const pixels = cssWidth * cssHeight * ratio * ratio
      if (pixels > MAX_CANVAS_PIXELS) ratio *= Math.sqrt(MAX_CANVAS_PIXELS / pixels)
      const viewport = page.getViewport({ scale: cssScale * ratio })

      const canvas = document.createElement('canvas')
      canvas.width = Math.floor(viewport.width)
      canvas.height = Math.floor(viewport.height)
      canvas.style.width = `${cssWidth}px`
      canvas.style.height = `${cssHeight}px`
      const job = page.render({ canvas, viewport })
      active = job
      try {
        await job.promise
      } catch (e) {
        if (e instanceof pdfjs.RenderingCancelledException) throw new RenderCancelled()
        throw e
      } finally {
        if (active === job) active = null
      }
      return canvas
    },
    destroy() {
      latest += 1
      active?.cancel()
      void task.destroy()
    },
  }
}
