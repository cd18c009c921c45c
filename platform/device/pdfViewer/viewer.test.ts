/*
 * Runs `showPdf` on a detached element with a fake document in place of pdf.js, so what is checked
 * is the address rule, the page order and the messages. The fake marks each canvas with the page
 * index and width it was asked for, and the tests read those marks back from the root element.
 */
import { describe, expect, it, vi } from 'vitest'
import { FAILED_TEXT, REFUSED_TEXT, showPdf, type ViewerDeps } from './viewer'
import type { PdfDocument } from '../components/pdfEngine'

const origin = location.origin

/**
 * Page indexes start at 0, so the default `failAt` of -1 matches no page and every render
 * succeeds.
 */
function fakeDoc(pages: number, failAt = -1): PdfDocument {
  return {
    numPages: pages,
    render: vi.fn(async (index: number, width: number) => {
      if (index === failAt) throw new Error('broken page')
      const canvas = document.createElement('canvas')
      canvas.dataset.page = String(index)
      canvas.dataset.width = String(width)
      return canvas
    }),
    destroy: vi.fn(),
  }
}

const deps = (open: ViewerDeps['open']): ViewerDeps => ({ open, width: () => 360, pixelRatio: () => 2 })
/**
 * Encoding keeps an `&` inside the file address; unencoded, `a.pdf?sign=x&exp=1` would lose
 * `exp=1` to a separate query key.
 */
const query = (file: string) => `?file=${encodeURIComponent(file)}`

describe('PDF viewer page', () => {
  it('draws every page of an own-origin document in order', async () => {
    const root = document.createElement('div')
    const open = vi.fn(async () => fakeDoc(3))
    await showPdf(root, query('/api/files/protocol/a.pdf?sign=x&exp=1'), origin, deps(open))
    expect(open).toHaveBeenCalledWith(`${origin}/api/files/protocol/a.pdf?sign=x&exp=1`)
    expect([...root.querySelectorAll('canvas')].map((c) => [c.dataset.page, c.dataset.width])).toEqual([
      ['0', '360'],
      ['1', '360'],
      ['2', '360'],
    ])
  })

  it.each(['https://evil.example.com/a.pdf', 'javascript:alert(1)', ''])('refuses %j without fetching it', async (file) => {
    const root = document.createElement('div')
    const open = vi.fn(async () => fakeDoc(1))
    await showPdf(root, query(file), origin, deps(open))
    expect(open).not.toHaveBeenCalled()
    expect(root.textContent).toBe(REFUSED_TEXT)
  })

  it('says so when the document cannot be loaded or its first page cannot be drawn', async () => {
    const root = document.createElement('div')
    await showPdf(root, query('/a.pdf'), origin, deps(async () => Promise.reject(new Error('404'))))
    expect(root.textContent).toBe(FAILED_TEXT)
    // Page 0 fails while the root is still empty, which is the case that shows the message. Had a
    // page been drawn already, `showPdf` would leave it standing and say nothing.
    await showPdf(root, query('/a.pdf'), origin, deps(async () => fakeDoc(2, 0)))
    expect(root.textContent).toBe(FAILED_TEXT)
  })
})
