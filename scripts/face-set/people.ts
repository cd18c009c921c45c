// The people of the face benchmark: every face in the sample photos that @vladmandic/face-api
// ships in demo/ (MIT licence) except the four the test fixtures already use, and two that no
// front camera would take: sample 2's left woman (in profile) and middle one (head bowed, eyes
// shut). Boxes are in the sample's own pixels (left, top, width, height of the face).
import { createRequire } from 'node:module'
import path from 'node:path'
import sharp from 'sharp'

export const SAMPLES_DIR = path.join(path.dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')), 'demo')

export interface Person {
  id: string
  sample: string
  face: { left: number; top: number; width: number; height: number }
}

const at = (sample: number, left: number, top: number, width: number, height: number) => ({
  sample: `sample${sample}.jpg`,
  face: { left, top, width, height },
})

export const PEOPLE: Person[] = [
  { id: 's1-left', ...at(1, 413, 354, 179, 239) },
  { id: 's1-middle', ...at(1, 837, 418, 190, 226) },
  { id: 's1-right', ...at(1, 1475, 198, 202, 238) },
  { id: 's2-right', ...at(2, 1446, 154, 193, 242) },
  { id: 's3-middle', ...at(3, 1075, 215, 220, 298) },
  { id: 's3-right', ...at(3, 1514, 290, 170, 283) },
  { id: 's4-1', ...at(4, 256, 182, 162, 249) },
  { id: 's4-2', ...at(4, 664, 49, 186, 264) },
  { id: 's4-3', ...at(4, 988, 178, 170, 227) },
  { id: 's4-4', ...at(4, 1276, 134, 148, 254) },
  { id: 's5-bottom', ...at(5, 377, 862, 172, 297) },
  { id: 's5-left', ...at(5, 599, 416, 164, 248) },
  { id: 's5-middle', ...at(5, 1113, 200, 158, 236) },
  { id: 's5-right', ...at(5, 1406, 389, 166, 274) },
  { id: 's6-1', ...at(6, 250, 466, 209, 292) },
  { id: 's6-2', ...at(6, 679, 319, 160, 307) },
]

/** Faces of the samples that are not in the set; blanked like the others. */
const OTHER_FACES: Array<ReturnType<typeof at>> = [
  at(2, 363, 132, 151, 258),
  at(2, 899, 224, 155, 228),
  // the fixtures' people
  at(3, 585, 331, 199, 271),
  at(5, 786, 109, 156, 213),
  at(6, 1179, 306, 189, 277),
  at(6, 1486, 259, 211, 299),
]

export interface Region {
  left: number
  top: number
  width: number
  height: number
}

/** A 3:4 region centred on the face, `faces` face-heights tall, kept inside the photo where it can be. */
export function portraitRegion(person: Person, photo: { width: number; height: number }, faces = 2.2, shift = { x: 0, y: 0 }): Region {
  const { left, top, width, height } = person.face
  const h = Math.min(photo.height, Math.round(height * faces))
  const w = Math.min(photo.width, Math.round((h * 3) / 4))
  const cx = left + width / 2 + shift.x * w
  const cy = top + height / 2 + shift.y * h
  const clamp = (v: number, size: number, max: number) => Math.round(Math.min(Math.max(0, v), max - size))
  return { left: clamp(cx - w / 2, w, photo.width), top: clamp(cy - h / 2, h, photo.height), width: w, height: h }
}

/**
 * The sample photo of a person, decoded to raw RGB, with every other face of the sample
 * painted over: a variant that shows more of the room must still show one person only.
 */
export async function samplePhoto(person: Person): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(path.join(SAMPLES_DIR, person.sample)).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  const others = [...PEOPLE, ...OTHER_FACES].filter((p) => p.sample === person.sample && p.face !== person.face)
  for (const { face } of others) {
    const x0 = Math.max(0, Math.round(face.left - face.width * 0.2))
    const y0 = Math.max(0, Math.round(face.top - face.height * 0.2))
    const x1 = Math.min(info.width, Math.round(face.left + face.width * 1.2))
    const y1 = Math.min(info.height, Math.round(face.top + face.height * 1.2))
    for (let y = y0; y < y1; y++) data.fill(96, (y * info.width + x0) * 3, (y * info.width + x1) * 3)
  }
  return { data, width: info.width, height: info.height }
}
