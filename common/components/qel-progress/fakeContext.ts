// A recording stand-in for a 2D canvas context: every fill and stroke is kept
// with the path and the styles in force at that moment.
import type { RingContext } from './draw'

export interface Arc {
  x: number
  y: number
  r: number
  start: number
  end: number
  ccw: boolean
}

/**
 * One painted shape, with its styles copied at the moment of painting.
 */
export interface Mark {
  op: 'fill' | 'stroke'
  arcs: Arc[]
  color: string
  lineWidth: number
  lineCap: CanvasLineCap
  dash: number[]
  dashOffset: number
}

/**
 * Covers just the members the ring drawing uses, plus setTransform for the canvas preparation.
 * Transforms are logged and not applied, so recorded coordinates are the ones passed in.
 */
export class FakeContext implements RingContext {
  fillStyle: string | CanvasGradient | CanvasPattern = '#000'
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000'
  lineWidth = 1
  lineCap: CanvasLineCap = 'butt'
  lineDashOffset = 0
  marks: Mark[] = []
  clears: number[][] = []
  transforms: number[][] = []
  private path: Arc[] = []
  private dash: number[] = []

  clearRect(x: number, y: number, w: number, h: number) {
    this.clears.push([x, y, w, h])
    // A clear drops all marks, whatever its rectangle, so marks holds the latest drawing while
    // clears counts the drawings.
    this.marks = []
  }
  beginPath() {
    this.path = []
  }
  arc(x: number, y: number, r: number, start: number, end: number, ccw = false) {
    this.path.push({ x, y, r, start, end, ccw })
  }
  setLineDash(segments: number[]) {
    this.dash = [...segments]
  }
  setTransform(...m: number[]) {
    this.transforms.push(m)
  }
  fill() {
    this.record('fill', String(this.fillStyle))
  }
  stroke() {
    this.record('stroke', String(this.strokeStyle))
  }
  /**
   * The path and dash are copied because arc keeps pushing into the same array until the next
   * beginPath; a shared array would change marks already recorded.
   */
  private record(op: Mark['op'], color: string) {
    this.marks.push({
      op,
      arcs: [...this.path],
      color,
      lineWidth: this.lineWidth,
      lineCap: this.lineCap,
      dash: [...this.dash],
      dashOffset: this.lineDashOffset,
    })
  }
}
