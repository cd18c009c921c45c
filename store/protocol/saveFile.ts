// Saving a downloaded signed copy on the web: the browser's own download, named after the
// agreement. The object address stays valid for the app run so "打开文件" can show it.

const UNSAFE_NAME_CHARS = /[\\/:*?"<>|\u0000-\u001f\u007f]+/g
const FALLBACK_NAME = '协议'

/** A file name from the agreement's name: no path or reserved characters, ends in ".pdf". */
export function pdfFileName(name: unknown): string {
  const base = String(name ?? '')
    .replace(UNSAFE_NAME_CHARS, '_')
    .replace(/^[\s.]+|[\s.]+$/g, '')
    .slice(0, 120)
  const stem = base.replace(/\.pdf$/i, '') || FALLBACK_NAME
  return `${stem}.pdf`
}

let lastSaved = ''

/** Hands the file to the browser's download; answers its address for opening it again. */
export function saveBlob(blob: Blob, fileName: string): string {
  const address = URL.createObjectURL(blob.type === 'application/pdf' ? blob : new Blob([blob], { type: 'application/pdf' }))
  const link = document.createElement('a')
  link.href = address
  link.download = fileName
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  try {
    link.click()
  } finally {
    link.remove()
  }
  // One saved copy is kept open at a time; the previous one is no longer reachable from a dialog.
  if (lastSaved) URL.revokeObjectURL(lastSaved)
  lastSaved = address
  return address
}
