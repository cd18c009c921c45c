// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { asIs, confirmedOthers, findFaces, overlap, tilt, type DetectionStep, type Detector, type Picture, type RawFace } from './chain'
import { DETECTION_STEPS, litFace, normalise, rotated } from './steps'

/**
 * Builds an RGB picture by calling fill for each pixel and channel, c being 0 red, 1 green, 2
 * blue. The byte array drops fractions and wraps values above 255, so fill should stay within 0 to
 * 255.
 */
const picture = (width: number, height: number, fill: (x: number, y: number, c: number) => number): Picture => {
  const data = new Uint8Array(width * height * 3)
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) for (let c = 0; c < 3; c++) data[(y * width + x) * 3 + c] = fill(x, y, c)
  return { data, width, height }
}

/**
 * A square face with level eyes, 30% and 70% across and 40% down: face(0, 0, 100) has them at (30,
 * 40) and (70, 40).
 */
const face = (x: number, y: number, size: number): RawFace => ({
  score: 0.9,
  box: { x, y, width: size, height: size },
  eyes: { left: { x: x + size * 0.3, y: y + size * 0.4 }, right: { x: x + size * 0.7, y: y + size * 0.4 } },
})

/** A step that marks its picture with its name, so the fake detector knows which one it sees. */
const marked = (name: string, scale = 1): DetectionStep => ({
  name,
  detector: 'thorough',
  // The name goes on a copy, so the photo shared by the steps stays unmarked. The scale serves
  // both the box size and the position mapping, as findFaces needs the two to agree.
  prepare: (photo) => ({ picture: Object.assign({ ...photo }, { step: name }), scale, toPhoto: ({ x, y }) => ({ x: x * scale, y: y * scale }) }),
})

describe('findFaces', () => {
  const photo = picture(4, 4, () => 0)
  // One step follows the one that will find a face, so the first test can show that it is never
  // reached.
  const steps = [asIs, marked('brighter'), marked('half size', 2), marked('turned')]

  it('tries the steps in order and stops at the first that finds a face, in photo pixels', async () => {
    const seen: string[] = []
    const result = await findFaces(photo, steps, async (p) => {
      // asIs hands over the photo itself, which has no mark, hence the default name.
      const name = (p as Picture & { step?: string }).step ?? 'as-is'
      seen.push(name)
      return name === 'half size' ? [face(10, 20, 50)] : []
    })
    expect(seen).toEqual(['as-is', 'brighter', 'half size'])
    expect(result.step).toBe('half size')
    // The centre (35, 45) doubles to (70, 90) and the side 50 to 100, which puts the corner back
    // at (20, 40).
    expect(result.faces.map((f) => f.box)).toEqual([{ x: 20, y: 40, width: 100, height: 100 }])
    // On the step's picture the left eye is at (10 + 15, 20 + 20) = (25, 40), doubled here.
    expect(result.faces[0]!.eyes.left).toEqual({ x: 50, y: 80 })
  })

  it('costs a clear photo one detection, and reports every face the step found', async () => {
    let calls = 0
    const result = await findFaces(photo, steps, async () => (calls++, [face(0, 0, 80), face(100, 0, 80)]))
    expect(calls).toBe(1)
    expect(result).toMatchObject({ step: 'as-is', faces: [{ box: { x: 0 } }, { box: { x: 100 } }] })
  })

  it('answers no face only after every step had its look', async () => {
    let calls = 0
    // Uses the real steps, whose pictures are prepared even though the detector is fake. Comparing
    // with the list's length keeps the test valid when a step is added.
    expect(await findFaces(photo, DETECTION_STEPS, async () => (calls++, []))).toEqual({ faces: [] })
    expect(calls).toBe(DETECTION_STEPS.length)
  })
})

describe('the fall-back pictures', () => {
  it('shows the photo as it is to the quick detector, then to the thorough one, before any fall-back', async () => {
    const photo = picture(40, 30, () => 100)
    const looks: Array<[Picture, Detector]> = []
    // Notes each look and then answers with no face, so the chain runs through to its end.
    await findFaces(photo, DETECTION_STEPS, async (p, detector) => (looks.push([p, detector]), []))
    expect(looks.slice(0, 2)).toEqual([
      [photo, 'quick'],
      [photo, 'thorough'],
    ])
    // The comparison above goes by content; this one demands the very same object, so a copy made
    // by the first step would fail.
    expect(looks[0]![0]).toBe(photo)
    // The fall-backs are new pictures, but for the last looks at the photo itself with another detector.
    const fallBacks = looks.slice(2).filter(([, detector]) => detector === 'thorough')
    expect(fallBacks.length).toBeGreaterThan(3)
    expect(fallBacks.every(([p]) => p !== photo)).toBe(true)
    expect(looks.some(([p, detector]) => p === photo && detector === 'large')).toBe(true)
  })

  it('brings a dark, green-cast photo to mid-grey with its channels level', () => {
    // The base level runs from 20 to 49. Green keeps it while red gets 0.6 and blue 0.5 of it,
    // which makes the cast.
    const dark = picture(64, 48, (x, y, c) => Math.round((20 + ((x + y) % 30)) * [0.6, 1, 0.5][c]!))
    const out = normalise(dark)
    // Every third byte belongs to one channel, so each sum is divided by the number of pixels, not
    // of bytes.
    const means = [0, 1, 2].map((c) => out.data.filter((_, i) => i % 3 === c).reduce((s, v) => s + v, 0) / (out.data.length / 3))
    for (const m of means) expect(m).toBeGreaterThan(100)
    expect(Math.max(...means) - Math.min(...means)).toBeLessThan(20)
  })

  it('brightens a dark face before it is described and leaves one seen well as it is', () => {
    // Values stay between 10 and 29. The first two red bytes are 10 and 13, a ratio of 1.3 that
    // the gain has to preserve.
    const dark = picture(50, 50, (x, y, c) => 10 + ((x * 3 + y + c * 5) % 20))
    const lit = litFace(dark)
    const mean = (p: Picture) => p.data.reduce((s, v) => s + v, 0) / p.data.length
    expect(mean(lit)).toBeGreaterThan(90)
    // One gain for every pixel: the face's own contrasts keep their order and proportion.
    expect(lit.data[3]! / lit.data[0]!).toBeCloseTo(dark.data[3]! / dark.data[0]!, 1)
    const seenWell = picture(50, 50, (x) => 90 + (x % 40))
    // Checks identity: a face with levels of 90 to 129 must come back as the same object, not as
    // an equal copy.
    expect(litFace(seenWell)).toBe(seenWell)
  })

  it.each([
    [30.5, 10.5, 15],
    [80.5, 45.5, -15],
  ])('maps a position (%f, %f) on a photo turned by %f° back to where it was', async (cx, cy, degrees) => {
    // A bright dot of 3 × 3 pixels, brighter than the grey border; its centre found again on the turned copy.
    const photo = picture(100, 60, (x, y) => (Math.abs(x + 0.5 - cx) <= 1.5 && Math.abs(y + 0.5 - cy) <= 1.5 ? 255 : 0))
    const turned = await rotated(photo, degrees)
    const { data, width } = turned.picture
    const at = { x: 0, y: 0, weight: 0 }
    for (let i = 0; i < data.length; i += 3) {
      // Levels up to 140 weigh nothing, so the black ground and the grey border drop out and the
      // dot alone decides the centre. Red is enough, as the three channels are equal.
      const w = Math.max(0, data[i]! - 140)
      // i / 3 is the pixel's index, its remainder by the width the column. The added 0.5 measures
      // from the pixel's middle, as cx and cy do.
      at.x += w * (((i / 3) % width) + 0.5)
      at.y += w * (Math.floor(i / 3 / width) + 0.5)
      at.weight += w
    }
    // The weighted mean is the dot's centre on the turned copy. Were the dot lost, the weight
    // would be 0 and the resulting NaN would fail the check.
    const back = turned.toPhoto({ x: at.x / at.weight, y: at.y / at.weight })
    // Within a pixel: the turned canvas has whole-pixel sides.
    expect(Math.hypot(back.x - cx, back.y - cy)).toBeLessThan(1)
  })

  it('measures the lean of the eye line', () => {
    const level = face(0, 0, 100)
    expect(tilt(level)).toBeCloseTo(0)
    // Image y grows downwards, so a right eye 10 lower and 10 further right is a clockwise lean:
    // atan2(10, 10) is 45°.
    expect(tilt({ ...level, eyes: { left: { x: 0, y: 0 }, right: { x: 10, y: 10 } } })).toBeCloseTo(45)
  })
})

describe('a second person the thorough detector missed', () => {
  const found = [face(0, 0, 100)]
  const beside = face(300, 20, 80)

  it('counts a doubt of the quick detector apart from the face when the second look sees it there too', () => {
    const doubts = [found[0]!.box, beside.box]
    // The first is the known face again, sharing 95% with it, and is dropped. The second shares 70
    // × 75 of its 75 × 75 pixels with the doubt, about 0.93, well over the 0.3 needed.
    const second = [face(5, 0, 100), face(310, 25, 75)]
    // 310 and not 300: the face returned is the second look's own, while the doubt merely vouches
    // for it.
    expect(confirmedOthers(found, doubts, second).map((f) => f.box.x)).toEqual([310])
  })

  // Each row breaks one condition: no second face at the doubt, no doubt at the second face, or a
  // doubt sharing 80 × 90 of its 90 × 90 pixels with the known face, about 0.89.
  it.each([
    ['the second look sees nothing there', [face(300, 20, 80)].map((f) => f.box), [face(2, 2, 98)]],
    ['the second look sees someone where the quick detector saw no one', [], [face(310, 25, 75)]],
    ['the doubt was the same face again', [face(20, 10, 90).box], [face(20, 10, 90)]],
  ])('adds no one when %s', (_name, doubts, second) => {
    expect(confirmedOthers(found, doubts, second)).toEqual([])
  })

  it('measures overlap against the smaller box', () => {
    // The small box lies wholly inside, 400 of its 400 pixels shared. Measured against the large
    // one it would be just 0.04.
    expect(overlap({ x: 0, y: 0, width: 100, height: 100 }, { x: 50, y: 50, width: 20, height: 20 })).toBe(1)
    // The boxes are 10 apart, a negative width that is clipped to 0.
    expect(overlap({ x: 0, y: 0, width: 10, height: 10 }, { x: 20, y: 0, width: 10, height: 10 })).toBe(0)
  })
})
