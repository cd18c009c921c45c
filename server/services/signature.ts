import { Resvg } from '@resvg/resvg-js'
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
const MAX_SIDE = 4096
const MAX_POINTS = 50_000

const bad = () => new ApiFailure(SIGNATURE_MSG.badSvg, CODE.BAD_REQUEST)

const NUMBER = /^-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?$/i

/** True when the text looks like an SVG document rather than Base64. */
export function isSvgText(text: string): boolean {
  const head = text.trimStart().slice(0, 5)
  return head === '<?xml' || head.startsWith('<svg') || head.toLowerCase() === '<!doc'
}

function attributes(source: string): Map<string, string> {
  const found = new Map<string, string>()
  const rest = source.replace(/([A-Za-z_:][-\w:.]*)\s*=\s*(?:"([^"<&]*)"|'([^'<&]*)')/g, (_m, name: string, dq, sq) => {
    found.set(name, (dq ?? sq) as string)
    return ''
  })
  // Anything besides well-formed attributes (entities, stray markup) is refused.
  if (rest.trim() !== '' && rest.trim() !== '/') throw bad()
  return found
}

function side(value: string | undefined): number {
  const n = Number(value?.replace(/px$/, ''))
  if (!value || !Number.isFinite(n) || n <= 0 || n > MAX_SIDE) throw bad()
  return n
}

function strokeOf(d: string | undefined): Array<[number, number]> {
  if (d === undefined) throw bad()
  const tokens = d.replace(/([MLml])/g, ' $1 ').split(/[\s,]+/).filter(Boolean)
  const points: Array<[number, number]> = []
  for (let i = 0; i < tokens.length; i += 3) {
    const [cmd, x, y] = [tokens[i], tokens[i + 1], tokens[i + 2]]
    if ((i === 0 ? cmd !== 'M' : cmd !== 'L') || !x || !y || !NUMBER.test(x) || !NUMBER.test(y)) throw bad()
    points.push([Number(x), Number(y)])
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
  const rest = text
    .trim()
    .replace(/^<\?xml[^?>]*\?>\s*/, '')
    .replace(/^<!DOCTYPE\s+svg(?:\s+PUBLIC\s+"[^"[\]<>]*"\s+"[^"[\]<>]*")?\s*>\s*/i, '')
  const root = /^<svg\b([^>]*)>([\s\S]*)<\/svg>$/.exec(rest)
  if (!root) throw bad()
  const rootAttrs = attributes(root[1]!)
  const width = side(rootAttrs.get('width'))
  const height = side(rootAttrs.get('height'))

  const body = root[2]!
  const strokes: SignatureDrawing['strokes'] = []
  let points = 0
  let end = 0
  const pathTag = /\s*<path\b([^>]*?)(?:\/>|>\s*<\/path>)/y
  for (let m = pathTag.exec(body); m; m = pathTag.exec(body)) {
    const stroke = strokeOf(attributes(m[1]!).get('d'))
    points += stroke.length
    if (points > MAX_POINTS) throw bad()
    strokes.push(stroke)
    end = pathTag.lastIndex
  }
  if (body.slice(end).trim() !== '') throw bad()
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

/** The signature as a PNG of the document's size on a transparent ground, so it can sit on an agreement page. */
export function rasteriseSignature(text: string): Buffer {
  const svg = signatureSvg(parseSignatureSvg(text))
  const resvg = new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } })
  return resvg.render().asPng()
}
