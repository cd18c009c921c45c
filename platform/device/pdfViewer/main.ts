// Entry of the PDF viewer page (pdfviewer.html); pdf.js loads with the first document.
import { showPdf } from './viewer'

const root = document.getElementById('viewer')
if (root) {
  void showPdf(root, location.search, location.origin, {
    open: async (url) => (await import('../components/pdfEngine')).openPdf(url),
    width: () => root.clientWidth || globalThis.innerWidth,
    pixelRatio: () => globalThis.devicePixelRatio,
  })
}
