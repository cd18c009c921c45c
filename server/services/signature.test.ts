// @vitest-environment node
import zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { ApiFailure, CODE } from '../envelope'
import { parseSignatureSvg, rasteriseSignature, SIGNATURE_LIMITS, SIGNATURE_MSG, signatureSvg } from './signature'

/**
 * Drives the signature parser and the renderer with documents shaped like the pad's. `padSvg`
 * wraps path data in the prolog and root tag; the text then goes through `parseSignatureSvg`, or
 * through `rasteriseSignature`, whose PNG `readPng` decodes by hand. The refusal table starts
 * mostly from a valid document and spoils one thing, taking sizes from `SIGNATURE_LIMITS` where a
 * cap is tested.
 */
const HEAD =
  '<?xml version="1.0" encoding="UTF-8" standalone="no"?>' +
  '<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd">'
const STYLE = 'stroke-linejoin="round" stroke-linecap="round" stroke-width="12" stroke="rgb(0,0,0)" fill="none"'

/** What the pad writes for a 300 × 600 surface. */
const padSvg = (paths: string[], width = 600, height = 300) =>
  `${HEAD}<svg xmlns="http://www.w3.org/2000/svg" version="1.1" width="${width}" height="${height}">` +
  paths.map((d) => `<path ${STYLE} d="${d}"/>`).join('\n') +
  '</svg>'

/** Size of a PNG and whether any pixel is not fully transparent black. */
function readPng(png: Buffer) {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  // The 8-byte signature is followed by the header chunk's length and type, 4 bytes each, so its
  // data starts at 16: width, height, bit depth at 24, colour type at 25.
  const width = png.readUInt32BE(16)
  const height = png.readUInt32BE(20)
  expect([png[24], png[25]]).toEqual([8, 6]) // 8-bit RGBA
  const idat: Buffer[] = []
  for (let i = 8; i < png.length; ) {
    const len = png.readUInt32BE(i)
    if (png.toString('latin1', i + 4, i + 8) === 'IDAT') idat.push(png.subarray(i + 8, i + 8 + len))
    // A chunk is 4 bytes of length, 4 of type, the data and 4 of checksum. The 13-byte header
    // chunk moves `i` from 8 to 33.
    i += 12 + len
  }
  // All-zero residuals mean all-zero pixels whatever filter a row uses; skip the filter bytes.
  const stride = 1 + width * 4
  // The IDAT chunks together carry one zlib stream, so they are joined before inflating; a single
  // chunk need not inflate alone.
  const raw = zlib.inflateSync(Buffer.concat(idat))
  const inked = raw.some((b, i) => i % stride !== 0 && b !== 0)
  return { width, height, inked }
}

describe('rasteriseSignature', () => {
  it('draws the strokes on a transparent PNG of the document size', () => {
    const png = rasteriseSignature(padSvg(['M 20 290 L 20 290 L 60 250 L 120 260']))
    expect(readPng(png)).toEqual({ width: 600, height: 300, inked: true })
  })

  it('draws a tap-only stroke (a path of zero length) as a dot', () => {
    // The round line cap in the style `signatureSvg` writes is what gives a zero-length path
    // visible ink.
    expect(readPng(rasteriseSignature(padSvg(['M 20 290 L 20 290 L 20 290']))).inked).toBe(true)
  })

  it('keeps every stroke and point when the document is rewritten', () => {
    const paths = ['M 20 290 L 20 290 L 21.5 288.1', 'M 300 10 L 300 10 L 310 20 L 320 15']
    const drawing = parseSignatureSvg(padSvg(paths))
    expect(drawing.strokes).toEqual([
      [[20, 290], [20, 290], [21.5, 288.1]],
      [[300, 10], [300, 10], [310, 20], [320, 15]],
    ])
    // The rewritten text has no XML declaration or DOCTYPE, so this also relies on the parser
    // treating both as optional.
    expect(parseSignatureSvg(signatureSvg(drawing))).toEqual(drawing)
  })
})

describe('parseSignatureSvg refuses what the pad never writes', () => {
  const ok = 'M 1 1 L 1 1 L 2 2'
  // Some rows pass every cap but one. 4096 × 4096 respects the side limit but exceeds the area
  // limit of 4096 × 2048. The ink row repeats a there-and-back diagonal of about 1,342 pixels 500
  // times, some 670,000 against 500,000, with only 1,001 points.
  it.each([
    ['an entity declaration', `<?xml version="1.0"?><!DOCTYPE svg [<!ENTITY a "aaaa">]><svg width="10" height="10"><path d="${ok}"/></svg>`],
    ['an external picture', padSvg([ok]).replace('</svg>', '<image href="file:///etc/passwd" width="10" height="10"/></svg>')],
    ['a script', padSvg([ok]).replace('</svg>', '<script>alert(1)</script></svg>')],
    ['a reference to another element', padSvg([ok]).replace('</svg>', '<use href="#x"/></svg>')],
    ['curves in a path', padSvg(['M 1 1 C 2 2 3 3 4 4'])],
    ['a path that does not start with M', padSvg(['L 1 1 L 2 2'])],
    ['a coordinate that is not a number', padSvg(['M 1 1 L NaN 2'])],
    ['an entity inside an attribute', padSvg([ok]).replace('d="M 1', 'd="M &#49;')],
    ['a surface larger than any screen', padSvg([ok], 100000, 300)],
    ['a missing height', padSvg([ok]).replace(' height="300"', '')],
    ['text after the document', padSvg([ok]) + '<svg/>'],
    ['a surface of more pixels than allowed', padSvg([ok], 4096, 4096)],
    ['more strokes than a signature has', padSvg(Array.from({ length: SIGNATURE_LIMITS.maxPaths + 1 }, () => ok))],
    ['more points than allowed', padSvg([`M 1 1${' L 2 2'.repeat(SIGNATURE_LIMITS.maxPoints)}`])],
    ['more ink than allowed', padSvg([`M 0 0${' L 600 300 L 0 0'.repeat(SIGNATURE_LIMITS.maxInk / 1000)}`])],
    ['a number of absurd length', padSvg([`M 1 1 L 2 ${'2'.repeat(100)}`])],
    ['a text longer than allowed', padSvg([ok]) + ' '.repeat(SIGNATURE_LIMITS.maxChars)],
    ['something else entirely', 'hello'],
  ])('%s', (_name, svg) => {
    // These refusals all share one message and code, so a pass does not show which check fired.
    // Keep the rest of a new row's document valid.
    expect(() => parseSignatureSvg(svg)).toThrow(new ApiFailure(SIGNATURE_MSG.badSvg, CODE.BAD_REQUEST))
  })

  it('an SVG without strokes asks for a signature', () => {
    expect(() => parseSignatureSvg(padSvg([]))).toThrow(SIGNATURE_MSG.empty)
  })
})
