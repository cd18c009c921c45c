// Agreement preview: the .docx template with its bookmarks filled in and the signature
// picture at its bookmark, shown full screen. The zip and docx code load on first use.
import { shallowReactive } from 'vue'
import type { DocPreviewOptions } from '../../api/device'
import { TIMEOUT_MS } from '../../app/settings'
import { safeWebAddress } from '../../common/safeUrl'
import { escapeXml, unescapeXml } from '../../common/xmlText'
import { mountOverlay } from './index'
import DocPreviewView from './docPreviewView.vue'

export const DEFAULT_TITLE = '协议预览'
const DOCUMENT_PART = 'word/document.xml'

export interface DocPreviewState {
  title: string
  phase: 'loading' | 'shown' | 'failed'
}

function attribute(attrs: string, name: string): string | undefined {
  const m = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(["'])(.*?)\\1`).exec(attrs)
  return m ? unescapeXml(m[2]!) : undefined
}

/** Text of a value as the content of w:t elements; line breaks become w:br. */
function textContent(value: string): string {
  return value
    .split(/\r?\n/)
    .map(escapeXml)
    .join('</w:t><w:br/><w:t xml:space="preserve">')
}

// The self-closing form first, so "<w:t …/>" is not read as an opening tag.
const TEXT_ELEMENT = /<w:t(?:\s[^>]*)?\/>|<w:t(?:\s[^>]*)?>[\s\S]*?<\/w:t>/g

/** Whether `index` lies inside an open w:p, where a run may be inserted. */
function insideParagraph(xml: string, index: number): boolean {
  const before = xml.slice(0, index)
  const open = Math.max(before.lastIndexOf('<w:p>'), before.lastIndexOf('<w:p '))
  return open > before.lastIndexOf('</w:p>')
}

/** Run properties of the last run before `index` in its paragraph, so inserted text looks the same. */
function runPropertiesBefore(xml: string, index: number): string {
  const before = xml.slice(0, index)
  const p = Math.max(before.lastIndexOf('<w:p>'), before.lastIndexOf('<w:p '))
  const props = before.slice(p).match(/<w:rPr>[\s\S]*?<\/w:rPr>/g)
  return props ? props[props.length - 1]! : ''
}

/**
 * Puts `value` between the bookmark's start and end: the first text element takes it and the
 * others are emptied, so the run formatting of the template stays. An empty bookmark gets a
 * new run right after its start.
 */
function fillRange(xml: string, start: number, end: number, value: string): string {
  const range = xml.slice(start, end)
  let first = true
  const filled = range.replace(TEXT_ELEMENT, () => {
    const text = first ? textContent(value) : ''
    first = false
    return `<w:t xml:space="preserve">${text}</w:t>`
  })
  if (!first) return xml.slice(0, start) + filled + xml.slice(end)
  if (!value || !insideParagraph(xml, start)) return xml
  const run = `<w:r>${runPropertiesBefore(xml, start)}<w:t xml:space="preserve">${textContent(value)}</w:t></w:r>`
  return xml.slice(0, start) + run + xml.slice(start)
}

function findEnd(xml: string, from: number, id: string): RegExpExecArray | null {
  const ends = /<w:bookmarkEnd\b([^>]*?)\/?>/g
  ends.lastIndex = from
  for (let e = ends.exec(xml); e; e = ends.exec(xml)) if (attribute(e[1]!, 'w:id') === id) return e
  return null
}

/**
 * Fills the bookmarks of a WordprocessingML document part: each bookmark named in `values`
 * gets its text replaced. Bookmarks not named, and names without a bookmark, are left alone.
 */
export function fillBookmarks(xml: string, values: ReadonlyMap<string, string>): string {
  let out = xml
  const starts = /<w:bookmarkStart\b([^>]*?)\/?>/g
  let m: RegExpExecArray | null
  while ((m = starts.exec(out))) {
    const name = attribute(m[1]!, 'w:name')
    const id = attribute(m[1]!, 'w:id')
    if (name === undefined || id === undefined || !values.has(name)) continue
    const from = m.index + m[0].length
    const e = findEnd(out, from, id)
    if (!e) continue
    const before = out.length
    out = fillRange(out, from, e.index, values.get(name)!)
    // Continue after the bookmark's end in the changed text.
    starts.lastIndex = e.index + e[0].length + (out.length - before)
  }
  return out
}

/** Keys and values as the page passes them; the signature bookmark is emptied for the picture. */
export function bookmarkValues(options: Pick<DocPreviewOptions, 'bookMarkKeys' | 'bookMarkValues' | 'signature'>): Map<string, string> {
  const keys = Array.isArray(options.bookMarkKeys) ? options.bookMarkKeys : []
  const values = Array.isArray(options.bookMarkValues) ? options.bookMarkValues : []
  const map = new Map<string, string>()
  keys.forEach((key, i) => map.set(String(key), values[i] == null ? '' : String(values[i])))
  if (options.signature) map.set(options.signature, '')
  return map
}

/** A picture address the preview may show: data:image/… or http(s)/same origin. */
function pictureAddress(text: string): string {
  const value = (text ?? '').trim()
  if (/^data:image\/[a-z+.-]+;base64,/i.test(value)) return value
  return safeWebAddress(value)
}

/**
 * The rendered document keeps each bookmark start as an empty span with the bookmark's name
 * as id; the signature goes right behind it, in a box of the given size.
 */
export function placeSignature(container: HTMLElement, bookmark: string, image: string, width: number, height: number): boolean {
  const src = pictureAddress(image)
  if (!src || !bookmark) return false
  const anchor = Array.from(container.querySelectorAll('span[id]')).find((el) => el.id === bookmark)
  if (!anchor) return false
  const img = document.createElement('img')
  img.src = src
  img.alt = ''
  img.className = 'doc-preview__signature'
  img.style.width = `${width > 0 ? width : 100}px`
  img.style.height = `${height > 0 ? height : 50}px`
  anchor.after(img)
  return true
}

async function fetchTemplate(url: string): Promise<ArrayBuffer> {
  const address = safeWebAddress(url)
  if (!address) throw new Error('template address refused')
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  try {
    const res = await fetch(address, { signal: controller.signal })
    if (!res.ok) throw new Error(`template answered ${res.status}`)
    return await res.arrayBuffer()
  } finally {
    clearTimeout(timer)
  }
}

/** Fetches, fills and renders the agreement into `container`. */
export async function renderAgreement(container: HTMLElement, options: DocPreviewOptions): Promise<void> {
  const [bytes, { default: JSZip }, { renderAsync }] = await Promise.all([
    fetchTemplate(options.url),
    import('jszip'),
    import('docx-preview'),
  ])
  const zip = await JSZip.loadAsync(bytes)
  const part = zip.file(DOCUMENT_PART)
  if (!part) throw new Error('not a Word document')
  zip.file(DOCUMENT_PART, fillBookmarks(await part.async('string'), bookmarkValues(options)))
  const filled = await zip.generateAsync({ type: 'arraybuffer' })
  await renderAsync(filled, container, undefined, {
    inWrapper: false,
    // Word pages are ~800 px wide; a phone reads the text reflowed to its width.
    ignoreWidth: true,
    ignoreHeight: true,
    breakPages: false,
    useBase64URL: true,
  })
  placeSignature(container, options.signature, options.image, Number(options.width), Number(options.height))
}

export function changeDocToHtml(options: DocPreviewOptions): void {
  const state = shallowReactive<DocPreviewState>({ title: options?.title || DEFAULT_TITLE, phase: 'loading' })
  const render = (container: HTMLElement) =>
    renderAgreement(container, options).then(
      () => {
        state.phase = 'shown'
      },
      () => {
        state.phase = 'failed'
      },
    )
  const close = mountOverlay(DocPreviewView, { state, render, onClose: () => close() }, () => close())
}
