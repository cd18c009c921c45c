import { resvgClass } from './resvg'
import { ApiFailure, CODE } from '../envelope'

/** A hand-written signature reduced to what the pad draws: a surface and its strokes. */
export interface SignatureDrawing {
  width: number
  height: number
  /** One entry per stroke: the vertices of its path in order, as [x, y] pairs. */
  strokes: Array<Array<[number, number]>>
}

export const SIGNATURE_MSG = {
  badSvg: '签名格式不正确',
  empty: '请先签名',
} as const

// A signature surface is at most a phone screen at a high pixel ratio; anything larger is not a pad.
// The caps bound both the parse and the rasterising: the text is read once, left to right.
export const SIGNATURE_LIMITS = {
  maxChars: 1024 * 1024,
  maxSide: 4096,
  maxArea: 4096 * 2048,
  maxPaths: 2000,
  maxPoints: 50_000,
  // Total stroke length in pixels: what the renderer's work grows with. A scribbled signature
  // on a phone is some 50 000.
  maxInk: 500_000,
} as const

const bad = () => new ApiFailure(SIGNATURE_MSG.badSvg, CODE.BAD_REQUEST)

// Unambiguous, so a long run of digits cannot make it backtrack.
const NUMBER = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:e[-+]?\d+)?$/i
const MAX_NUMBER_CHARS = 24
const MAX_ATTRIBUTES = 16
const MAX_PROLOG_CHARS = 256
const XML_DECL = /^<\?xml(?:\s+[a-z]+\s*=\s*(?:"[\w.-]*"|'[\w.-]*'))*\s*\?>$/
const DOCTYPE = /^<!DOCTYPE\s+svg(?:\s+PUBLIC\s+"[^"[\]<>]*"\s+"[^"[\]<>]*")?\s*>$/i

/** True when the text looks like an SVG document rather than Base64. */
export function isSvgText(text: string): boolean {
  const head = text.trimStart().slice(0, 5)
  return head === '<?xml' || head.startsWith('<svg') || head.toLowerCase() === '<!doc'
}

const isSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d
const isNameStart = (c: number) => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f || c === 0x3a
const isNameChar = (c: number) => isNameStart(c) || (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2e

/**
 * A forward-only reader of the pad's document: every step consumes what it looked at,
 * so the time is linear in the text whatever it holds.
 */
class Reader {
  at = 0
  constructor(readonly text: string) {}

  spaces(): void {
    while (this.at < this.text.length && isSpace(this.text.charCodeAt(this.at))) this.at++
  }

  /** Consumes `word` when the text continues with it. */
  take(word: string): boolean {
    if (!this.text.startsWith(word, this.at)) return false
    this.at += word.length
    return true
  }

  /** The text up to and including `end`, bounded in length; used for the prolog only. */
  through(end: string, limit: number): string {
    const stop = this.text.indexOf(end, this.at)
    if (stop < 0 || stop + end.length - this.at > limit) throw bad()
    const found = this.text.slice(this.at, stop + end.length)
    this.at = stop + end.length
    return found
  }

  /** Attributes up to the end of a start tag; answers them and whether the tag closed itself. */
  attributes(): { attrs: Map<string, string>; selfClosed: boolean } {
    const attrs = new Map<string, string>()
    for (;;) {
      const before = this.at
      this.spaces()
      if (this.take('/>')) return { attrs, selfClosed: true }
      if (this.take('>')) return { attrs, selfClosed: false }
      // Attributes must be apart from the tag name and from each other.
      if (this.at === before || attrs.size >= MAX_ATTRIBUTES) throw bad()
      const nameStart = this.at
      if (!isNameStart(this.text.charCodeAt(this.at))) throw bad()
      while (this.at < this.text.length && isNameChar(this.text.charCodeAt(this.at))) this.at++
      const name = this.text.slice(nameStart, this.at)
      this.spaces()
      if (!this.take('=')) throw bad()
      this.spaces()
      const quote = this.text[this.at]
      if (quote !== '"' && quote !== "'") throw bad()
      const close = this.text.indexOf(quote, this.at + 1)
      if (close < 0) throw bad()
      const value = this.text.slice(this.at + 1, close)
      // Entities and markup inside a value are refused, not expanded.
      if (value.includes('<') || value.includes('&') || attrs.has(name)) throw bad()
      attrs.set(name, value)
      this.at = close + 1
    }
  }
}

function side(value: string | undefined): number {
  const n = Number(value?.replace(/px$/, ''))
  if (!value || !Number.isFinite(n) || n <= 0 || n > SIGNATURE_LIMITS.maxSide) throw bad()
  return n
}

function coordinate(token: string | undefined): number {
  if (!token || token.length > MAX_NUMBER_CHARS || !NUMBER.test(token)) throw bad()
  return Number(token)
}

/** The tokens of a path's data: commands and numbers, split by spaces or commas, letters standing alone. */
function* pathTokens(d: string): Generator<string> {
  let start = -1
  for (let i = 0; i <= d.length; i++) {
    const c = i < d.length ? d[i]! : ' '
    const letter = c === 'M' || c === 'L' || c === 'm' || c === 'l'
    if (letter || c === ',' || isSpace(c.charCodeAt(0))) {
      if (start >= 0) yield d.slice(start, i)
      start = -1
      if (letter) yield c
    } else if (start < 0) start = i
  }
}

/** One stroke's vertices; refuses anything but "M x y" followed by "L x y", and more than `budget` points. */
function strokeOf(d: string | undefined, budget: number): Array<[number, number]> {
  if (d === undefined) throw bad()
  const points: Array<[number, number]> = []
  const tokens = pathTokens(d)
  for (let cmd = tokens.next(); !cmd.done; cmd = tokens.next()) {
    if (cmd.value !== (points.length === 0 ? 'M' : 'L') || points.length >= budget) throw bad()
    points.push([coordinate(tokens.next().value), coordinate(tokens.next().value)])
  }
  if (points.length === 0) throw bad()
  return points
}

/**
 * Reads the SVG document of the signature pad. Only its own shape is accepted
 * (an svg root with width and height holding M/L paths), because the text comes
 * from the client and is handed to a renderer that could otherwise load files,
 * expand entities or be asked for a huge surface.
 */
export function parseSignatureSvg(text: string): SignatureDrawing {
  if (text.length > SIGNATURE_LIMITS.maxChars) throw bad()
  const r = new Reader(text)
  r.spaces()
  if (text.startsWith('<?xml', r.at) && !XML_DECL.test(r.through('?>', MAX_PROLOG_CHARS))) throw bad()
  r.spaces()
  if (text.slice(r.at, r.at + 9).toUpperCase() === '<!DOCTYPE' && !DOCTYPE.test(r.through('>', MAX_PROLOG_CHARS))) {
    throw bad()
  }
  r.spaces()
  if (!r.take('<svg')) throw bad()
  const root = r.attributes()
  if (root.selfClosed) throw bad()
  const width = side(root.attrs.get('width'))
  const height = side(root.attrs.get('height'))
  if (width * height > SIGNATURE_LIMITS.maxArea) throw bad()

  const strokes: SignatureDrawing['strokes'] = []
  let points = 0
  let ink = 0
  for (;;) {
    r.spaces()
    if (r.take('</svg>')) break
    if (!r.take('<path') || strokes.length >= SIGNATURE_LIMITS.maxPaths) throw bad()
    const path = r.attributes()
    if (!path.selfClosed) {
      r.spaces()
      if (!r.take('</path>')) throw bad()
    }
    const stroke = strokeOf(path.attrs.get('d'), SIGNATURE_LIMITS.maxPoints - points)
    points += stroke.length
    for (let i = 1; i < stroke.length; i++) {
      ink += Math.hypot(stroke[i]![0] - stroke[i - 1]![0], stroke[i]![1] - stroke[i - 1]![1])
    }
    if (ink > SIGNATURE_LIMITS.maxInk) throw bad()
    strokes.push(stroke)
  }
  r.spaces()
  if (r.at !== text.length) throw bad()
  if (strokes.length === 0) throw new ApiFailure(SIGNATURE_MSG.empty, CODE.BAD_REQUEST)
  return { width, height, strokes }
}

/** Writes a drawing back as SVG with the pad's own stroke style; nothing of the client's text survives. */
export function signatureSvg({ width, height, strokes }: SignatureDrawing): string {
  const paths = strokes.map((points) => {
    const d = points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'} ${x} ${y}`).join(' ')
    return `<path stroke-linejoin="round" stroke-linecap="round" stroke-width="12" stroke="rgb(0,0,0)" fill="none" d="${d}"/>`
  })
  return `<svg xmlns="http://www.w3.org/2000/svg" version="1.1" width="${width}" height="${height}">${paths.join('\n')}</svg>`
}

/** The drawing as a PNG of the document's size on a transparent ground, so it can sit on an agreement page. */
export function renderSignature(drawing: SignatureDrawing): Buffer {
  const resvg = new (resvgClass())(signatureSvg(drawing), { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } })
  return resvg.render().asPng()
}

/** Parses and renders in the calling thread; the server goes through the rasteriser's worker instead. */
export function rasteriseSignature(text: string): Buffer {
  return renderSignature(parseSignatureSvg(text))
}
