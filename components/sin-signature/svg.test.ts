/*
 * Checks the text signatureSvg produces, down to line feeds and attribute order, and the point
 * arithmetic beneath it. Expected documents are assembled from the same prolog and path template,
 * so a change to the markup in svg.ts has to be repeated here.
 */
import { describe, expect, it } from 'vitest'
import { mapPoint, plain, roundPoint, signatureSvg, type Point, type Stroke } from './svg'

const HEAD =
  '<?xml version="1.0" encoding="UTF-8" standalone="no"?>\n' +
  '<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd">\n'
const path = (d: string) =>
  `<path stroke-linejoin="round" stroke-linecap="round" stroke-width="12" stroke="rgb(0,0,0)" fill="none" d="${d}"/>`

/**
 * Puts the first point into points as well, as Stroke requires; that is why expected paths name
 * the first position twice, once after M and once after L. Needs at least one pair.
 */
function stroke(...pts: Array<[number, number]>): Stroke {
  const points: Point[] = pts.map(([x, y]) => ({ x, y }))
  return { first: points[0]!, points, last: points[points.length - 1] }
}

describe('signatureSvg', () => {
  it('turns a 300 × 600 surface into a document 600 wide and 300 high, (10, 20) written (20, 290)', () => {
    // The second point (15, 30) becomes x = 30 and y = 300 − 15 = 285.
    const svg = signatureSvg([stroke([10, 20], [15, 30])], 300, 600)
    expect(svg).toBe(
      HEAD +
        '<svg xmlns="http://www.w3.org/2000/svg" version="1.1" width="600" height="300">\n' +
        path('M 20 290 L 20 290 L 30 285') +
        '\n</svg>',
    )
  })

  it('writes a tap as a path of zero length and separates paths by line feeds', () => {
    const svg = signatureSvg([stroke([10, 20], [10, 20]), stroke([0, 0], [300, 600])], 300, 600)
    // slice(2) drops the XML declaration and the doctype, one line each. The far corner (300, 600)
    // lands at (600, 0).
    expect(svg.split('\n').slice(2)).toEqual([
      '<svg xmlns="http://www.w3.org/2000/svg" version="1.1" width="600" height="300">',
      path('M 20 290 L 20 290 L 20 290'),
      path('M 0 300 L 0 300 L 600 0'),
      '</svg>',
    ])
  })

  it('skips strokes of fewer than two points', () => {
    const svg = signatureSvg([{ first: { x: 1, y: 1 }, points: [{ x: 1, y: 1 }] }], 300, 600)
    expect(svg).not.toContain('<path')
    // With no path left, the opening and closing tags are still joined by a single line feed, so
    // the document stays well formed.
    expect(svg.endsWith('height="300">\n</svg>')).toBe(true)
  })

  it.each([
    // One-decimal points against a fractional width must not print float noise.
    [{ x: 10.1, y: 20.3 }, 300, '20.3 289.9'],
    [{ x: 0.3, y: 0.1 }, 337.7, '0.1 337.4'],
    [{ x: 300, y: 0 }, 300, '0 0'],
  ])('maps %j on a surface %d wide to "%s"', (p, width, text) => {
    const m = mapPoint(p, width)
    expect(`${plain(m.x)} ${plain(m.y)}`).toBe(text)
  })

  it('rounds surface positions to one decimal', () => {
    expect(roundPoint(10.04, 19.96)).toEqual({ x: 10, y: 20 })
    // 3.25 × 10 = 32.5 rounds up to 33, giving 3.3; 7.349 × 10 = 73.49 rounds down to 73, giving
    // 7.3.
    expect(roundPoint(3.25, 7.349)).toEqual({ x: 3.3, y: 7.3 })
  })
})
