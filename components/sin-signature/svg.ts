// The signature as an SVG document. The pad is written on with the phone turned sideways,
// so every point is turned back by −90° to make the signature read horizontally.

export interface Point {
  x: number
  y: number
}

export interface Stroke {
  first: Point
  /** Every point of the stroke, the first one included. */
  points: Point[]
  last?: Point
}

const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="no"?>'
const SVG_DOCTYPE = '<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd">'
const SVG_NS = 'http://www.w3.org/2000/svg'

/** Surface positions carry one decimal. */
export function roundPoint(x: number, y: number): Point {
  return { x: Math.round(x * 10) / 10, y: Math.round(y * 10) / 10 }
}

/** Plain decimal text; the fixed step drops float noise such as 289.90000000000003. */
export function plain(n: number): string {
  const text = String(Number(n.toFixed(6)))
  return text === '-0' ? '0' : text
}

/** Rotation by −90° about the surface centre, shifted into the rotated frame. */
export function mapPoint(p: Point, width: number): Point {
  return { x: p.y, y: width - p.x }
}

function pathOf(stroke: Stroke, width: number): string {
  const at = (p: Point) => {
    const m = mapPoint(p, width)
    return `${plain(m.x)} ${plain(m.y)}`
  }
  const d = [`M ${at(stroke.first)}`, ...stroke.points.map((p) => `L ${at(p)}`)].join(' ')
  return (
    `<path stroke-linejoin="round" stroke-linecap="round" stroke-width="12" ` +
    `stroke="rgb(0,0,0)" fill="none" d="${d}"/>`
  )
}

/** `width` × `height` is the drawing surface; the document is `height` wide and `width` high. */
export function signatureSvg(strokes: readonly Stroke[], width: number, height: number): string {
  const paths = strokes.filter((s) => s.points.length >= 2).map((s) => pathOf(s, width))
  return [
    XML_DECLARATION,
    SVG_DOCTYPE,
    `<svg xmlns="${SVG_NS}" version="1.1" width="${plain(height)}" height="${plain(width)}">`,
    ...paths,
    '</svg>',
  ].join('\n')
}
