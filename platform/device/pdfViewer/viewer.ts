// The app's own PDF viewer page: shows every page of the document named by its query key
// `file`, one under the other, as wide as the page. Only addresses the PDF rule accepts load.
import { pdfAddress } from '../../../common/pdfAddress'
import type { PdfDocument } from '../components/pdfEngine'

export const REFUSED_TEXT = '文档地址无效'
export const LOADING_TEXT = '文档加载中...'
export const FAILED_TEXT = '文档加载失败'

const MAX_PIXEL_RATIO = 3

export interface ViewerDeps {
  open: (url: string) => Promise<PdfDocument>
  width: () => number
  pixelRatio: () => number
}

function message(root: HTMLElement, text: string): void {
  const p = document.createElement('p')
  p.className = 'pdf-viewer__message'
  p.textContent = text
  root.replaceChildren(p)
}

/** Reads `file` from the query and draws the document into `root`; resolves when all pages are drawn. */
export async function showPdf(root: HTMLElement, search: string, origin: string, deps: ViewerDeps): Promise<void> {
  const address = pdfAddress(new URLSearchParams(search).get('file') ?? '', origin)
  if (!address) return message(root, REFUSED_TEXT)
  message(root, LOADING_TEXT)
  let doc: PdfDocument
  try {
    doc = await deps.open(address)
  } catch {
    return message(root, FAILED_TEXT)
  }
  root.replaceChildren()
  const ratio = Math.min(Math.max(deps.pixelRatio() || 1, 1), MAX_PIXEL_RATIO)
  try {
    // One page after the other: pdf.js renders one page at a time anyway.
    for (let i = 0; i < doc.numPages; i++) {
      const canvas = await doc.render(i, deps.width(), ratio)
      canvas.classList.add('pdf-viewer__page')
      canvas.setAttribute('aria-label', `第${i + 1}页`)
      root.appendChild(canvas)
    }
  } catch {
    if (!root.childElementCount) message(root, FAILED_TEXT)
  }
}
