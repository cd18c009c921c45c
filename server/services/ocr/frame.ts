// The document's own frame, found from the geometry of its text boxes: the direction
// text runs in (fitted across the card, so a tilted camera's converging lines are
// followed), the card's extent, and the text rows in that frame, top to bottom, each
// left to right. Works the same on a straight scan and on a turned, tilted photo.

/** A point pair list: four corners clockwise from the text's top left. */
export type Corners = number[][]

export interface BoxLike {
  text?: string
  box?: Corners
}

export interface Token {
  text: string
  /** Confidence of each character, when the recogniser gave them. */
  scores?: number[]
  /** Centre in the photo. */
  cx: number
  cy: number
  /** Text height and length in the photo. */
  height: number
  length: number
  angle: number
  /** Extent along the document's rows (x) and across them (y), in photo pixels. */
  left: number
  right: number
  y: number
}

export interface Row {
  tokens: Token[]
  /** The tokens' texts left to right, one space between. */
  text: string
  y: number
  left: number
  right: number
  height: number
}

export interface Frame {
  rows: Row[]
  /** The card's extent in the frame: the outermost text. */
  left: number
  right: number
  top: number
  bottom: number
}

interface Geometry {
  cx: number
  cy: number
  height: number
  length: number
  angle: number
}

function geometryOf(box: Corners): Geometry {
  const [tl, tr, br, bl] = box as [number[], number[], number[], number[]]
  const dx = (tr[0]! - tl[0]! + br[0]! - bl[0]!) / 2
  const dy = (tr[1]! - tl[1]! + br[1]! - bl[1]!) / 2
  const height = (Math.hypot(bl[0]! - tl[0]!, bl[1]! - tl[1]!) + Math.hypot(br[0]! - tr[0]!, br[1]! - tr[1]!)) / 2
  return {
    cx: (tl[0]! + tr[0]! + br[0]! + bl[0]!) / 4,
    cy: (tl[1]! + tr[1]! + br[1]! + bl[1]!) / 4,
    height: Math.max(1, height),
    length: Math.hypot(dx, dy),
    angle: Math.atan2(dy, dx),
  }
}

/** Text direction at a point: a plane fitted to the angles of the long boxes. */
interface Field {
  at(x: number, y: number): number
  x0: number
  y0: number
}

/** An angle difference brought into (-π, π]. */
export const wrap = (a: number) => Math.atan2(Math.sin(a), Math.cos(a))

function directionField(boxes: Geometry[]): Field {
  const long = boxes.filter((b) => b.length > 2.5 * b.height)
  const used = long.length >= 1 ? long : boxes
  const weights = used.map((b) => b.length)
  const total = weights.reduce((a, b) => a + b, 0) || 1
  const x0 = used.reduce((s, b, i) => s + b.cx * weights[i]!, 0) / total
  const y0 = used.reduce((s, b, i) => s + b.cy * weights[i]!, 0) / total
  // Angles relative to the mean direction, so text running at about ±180° does not split.
  const ref = Math.atan2(
    used.reduce((s, b, i) => s + Math.sin(b.angle) * weights[i]!, 0),
    used.reduce((s, b, i) => s + Math.cos(b.angle) * weights[i]!, 0),
  )
  const rel = (b: Geometry) => wrap(b.angle - ref)
  // Weighted median angle: robust against the odd box read at a stray angle.
  const byAngle = used.map((b, i) => ({ a: rel(b), w: weights[i]! })).sort((p, q) => p.a - q.a)
  let acc = 0
  let median = 0
  for (const p of byAngle) {
    acc += p.w
    median = p.a
    if (acc >= total / 2) break
  }
  // A slope in x and y from the boxes near the median (least squares, weighted).
  const near = used.map((b, i) => ({ b, w: weights[i]! })).filter(({ b }) => Math.abs(rel(b) - median) < 0.15)
  let gx = 0
  let gy = 0
  if (near.length >= 4) {
    let sxx = 0
    let sxy = 0
    let syy = 0
    let sxa = 0
    let sya = 0
    for (const { b, w } of near) {
      const x = b.cx - x0
      const y = b.cy - y0
      const a = rel(b) - median
      sxx += w * x * x
      sxy += w * x * y
      syy += w * y * y
      sxa += w * x * a
      sya += w * y * a
    }
    const det = sxx * syy - sxy * sxy
    if (Math.abs(det) > 1e-6) {
      gx = (sxa * syy - sya * sxy) / det
      gy = (sya * sxx - sxa * sxy) / det
    }
    // Perspective bends rows a few degrees across a card, no more.
    const limit = 0.12 / Math.max(1, ...near.map(({ b }) => Math.hypot(b.cx - x0, b.cy - y0)))
    gx = Math.max(-limit, Math.min(limit, gx))
    gy = Math.max(-limit, Math.min(limit, gy))
  }
  return { at: (x, y) => ref + median + gx * (x - x0) + gy * (y - y0), x0, y0 }
}

/** Whether most of the text runs up or down the picture: a card photographed sideways. */
export function sideways(boxes: Corners[]): boolean {
  let upright = 0
  let all = 0
  for (const g of boxes.map(geometryOf)) {
    if (g.length < 2 * g.height) continue
    all += g.length
    if (Math.abs(Math.cos(g.angle)) < Math.SQRT1_2) upright += g.length
  }
  return all > 0 && upright > all / 2
}

/** Boxes of the document: the largest group of neighbouring boxes running the common direction. */
export function documentBoxes<B extends Corners>(boxes: B[]): B[] {
  if (boxes.length === 0) return boxes
  const geo = boxes.map(geometryOf)
  const field = directionField(geo)
  const aligned = geo.map((g) => {
    const d = Math.abs(wrap(g.angle - field.at(g.cx, g.cy)))
    return g.length < 2 * g.height || d < 0.26
  })
  const parent = geo.map((_, i) => i)
  const root = (i: number): number => (parent[i] === i ? i : (parent[i] = root(parent[i]!)))
  for (let i = 0; i < geo.length; i++) {
    for (let j = i + 1; j < geo.length; j++) {
      if (!aligned[i] || !aligned[j]) continue
      const a = geo[i]!
      const b = geo[j]!
      const t = field.at((a.cx + b.cx) / 2, (a.cy + b.cy) / 2)
      const along = Math.abs((b.cx - a.cx) * Math.cos(t) + (b.cy - a.cy) * Math.sin(t)) - (a.length + b.length) / 2
      const across = Math.abs(-(b.cx - a.cx) * Math.sin(t) + (b.cy - a.cy) * Math.cos(t))
      const h = Math.max(a.height, b.height)
      if (along < 6 * h && across < 5.5 * h) parent[root(i)] = root(j)
    }
  }
  const area = new Map<number, number>()
  geo.forEach((g, i) => {
    if (aligned[i]) area.set(root(i), (area.get(root(i)) ?? 0) + g.length * g.height)
  })
  const best = [...area.entries()].sort((p, q) => q[1] - p[1])[0]?.[0]
  return boxes.filter((_, i) => aligned[i] && root(i) === best)
}

/** Lines without boxes (a recorded reading) stand one under the other. */
function stacked(lines: readonly BoxLike[]): Corners[] {
  return lines.map((l, i) => {
    const w = Math.max(1, [...(l.text ?? '')].length) * 30
    const y = i * 60
    return [
      [0, y],
      [w, y],
      [w, y + 30],
      [0, y + 30],
    ]
  })
}

/** Rows of text in the document's frame, top to bottom. */
export function frameOf<L extends BoxLike & { text: string; scores?: number[] }>(lines: readonly L[]): Frame {
  const boxed = lines.every((l) => l.box && l.box.length === 4)
  const boxes = boxed ? lines.map((l) => l.box!) : stacked(lines)
  const geo = boxes.map(geometryOf)
  if (geo.length === 0) return { rows: [], left: 0, right: 0, top: 0, bottom: 0 }
  const field = directionField(geo)
  const t0 = field.at(field.x0, field.y0)
  const [ux, uy] = [Math.cos(t0), Math.sin(t0)]
  const tokens: Token[] = geo.map((g, i) => {
    const xs = boxes[i]!.map((p) => (p[0]! - field.x0) * ux + (p[1]! - field.y0) * uy)
    return {
      text: lines[i]!.text,
      ...(lines[i]!.scores ? { scores: lines[i]!.scores } : {}),
      ...g,
      left: Math.min(...xs),
      right: Math.max(...xs),
      y: -(g.cx - field.x0) * uy + (g.cy - field.y0) * ux,
    }
  })

  // Same row: the centre of one lies on the other's text line, as the local direction runs.
  const parent = tokens.map((_, i) => i)
  const root = (i: number): number => (parent[i] === i ? i : (parent[i] = root(parent[i]!)))
  for (let i = 0; i < tokens.length; i++) {
    for (let j = i + 1; j < tokens.length; j++) {
      const a = tokens[i]!
      const b = tokens[j]!
      const t = field.at((a.cx + b.cx) / 2, (a.cy + b.cy) / 2)
      const across = -(b.cx - a.cx) * Math.sin(t) + (b.cy - a.cy) * Math.cos(t)
      if (Math.abs(across) < 0.45 * Math.max(a.height, b.height)) parent[root(i)] = root(j)
    }
  }
  const groups = new Map<number, Token[]>()
  tokens.forEach((t, i) => groups.set(root(i), [...(groups.get(root(i)) ?? []), t]))
  const rows: Row[] = [...groups.values()].map((members) => {
    members.sort((a, b) => a.left - b.left)
    return {
      tokens: members,
      text: members.map((m) => m.text).join(' '),
      y: members.reduce((s, m) => s + m.y, 0) / members.length,
      left: Math.min(...members.map((m) => m.left)),
      right: Math.max(...members.map((m) => m.right)),
      height: Math.max(...members.map((m) => m.height)),
    }
  })
  rows.sort((a, b) => a.y - b.y)
  return {
    rows,
    left: Math.min(...tokens.map((t) => t.left)),
    right: Math.max(...tokens.map((t) => t.right)),
    top: Math.min(...tokens.map((t) => t.y - t.height / 2)),
    bottom: Math.max(...tokens.map((t) => t.y + t.height / 2)),
  }
}
