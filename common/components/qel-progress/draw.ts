// Drawing of the circle progress ring: a 300° track open at the bottom, from the
// lower left (2π/3) clockwise to the lower right (π/3).

export type RingContext = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'beginPath'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'setLineDash'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineDashOffset'
>

export interface RingOptions {
  /** Percentage 0..100; text is accepted as the server may send it. */
  value: number | string
  /** Diameter in screen units (750 = screen width). */
  size: number | string
  /** Pixels per screen unit. */
  k: number
  /** Bar width in pixels. */
  barSize: number | string
  circleColor: string
  dotted: string
  backBarColor: string
  barColor: string
}

export const TRACK_START = (2 / 3) * Math.PI
export const TRACK_END = Math.PI / 3
const TRACK_SWEEP = (5 / 3) * Math.PI

export interface RingGeometry {
  /** Diameter in pixels. */
  D: number
  /** Centre coordinate (and half the diameter). */
  c: number
  /** Bar width. */
  B: number
}

function num(v: number | string): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export function ringGeometry(size: number | string, k: number, barSize: number | string): RingGeometry {
  const D = num(size) * k
  return { D, c: D / 2, B: num(barSize) }
}

/** End angle of the bar; values outside 0..100 are held to the track. */
export function barEnd(value: number | string): number {
  const v = Math.min(100, Math.max(0, num(value)))
  return TRACK_START + (TRACK_SWEEP * v) / 100
}

export function drawRing(ctx: RingContext, o: RingOptions): void {
  const { D, c, B } = ringGeometry(o.size, o.k, o.barSize)
  const value = Math.min(100, Math.max(0, num(o.value)))

  ctx.clearRect(0, 0, D, D)

  ctx.beginPath()
  ctx.arc(c, c, Math.max(0, 0.8 * (c - B)), 0, 2 * Math.PI)
  ctx.fillStyle = o.circleColor
  ctx.fill()

  ctx.beginPath()
  ctx.arc(c, c, Math.max(0, 0.9 * (c - B)), TRACK_START, TRACK_END)
  ctx.lineWidth = 1
  ctx.strokeStyle = o.dotted
  ctx.lineCap = 'butt'
  ctx.setLineDash([5, 2])
  ctx.lineDashOffset = 5
  ctx.stroke()
  ctx.setLineDash([])
  ctx.lineDashOffset = 0

  const r = Math.max(0, c - B / 2)
  ctx.beginPath()
  ctx.arc(c, c, r, TRACK_START, TRACK_END)
  ctx.lineWidth = Math.max(0, B - 1)
  ctx.strokeStyle = o.backBarColor
  ctx.lineCap = 'round'
  ctx.stroke()

  // A zero-length arc with round caps would still leave a dot.
  if (value <= 0) return
  ctx.beginPath()
  ctx.arc(c, c, r, TRACK_START, barEnd(value))
  ctx.lineWidth = B
  ctx.strokeStyle = o.barColor
  ctx.lineCap = 'round'
  ctx.stroke()
}

/**
 * Sizes the canvas backing store for the screen's pixel ratio so the ring stays
 * sharp, and scales the context so drawing happens in CSS pixels.
 */
export function prepareCanvas(canvas: HTMLCanvasElement, D: number, ratio: number): CanvasRenderingContext2D | null {
  const dpr = ratio > 0 ? ratio : 1
  const side = Math.max(1, Math.round(D * dpr))
  if (canvas.width !== side) canvas.width = side
  if (canvas.height !== side) canvas.height = side
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
  return ctx
}
