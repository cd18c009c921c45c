/*
 * Runs the matcher over fixture photos, logging time and scores, then compares the main faces of
 * the first four in pairs.
 */
import fs from 'node:fs'
import { realFaceMatcher, similarity, faceDistance, mainFace } from './server/services/face/matcher'
const m = realFaceMatcher()

const names: string[] = ['person-a', 'person-a-rescaled', 'person-b', 'person-c', 'two-people', 'no-face']
const found: Record<string, any> = {}
for (const n of names) {
  const t = Date.now()
  const r = await m.detect(fs.readFileSync(`server/services/face/fixtures/${n}.jpg`))
  console.log(n, Date.now() - t, 'ms', r?.length, r?.map(f => f.score.toFixed(2)))
  found[n] = r && mainFace(r)
}
// The string order a < b keeps each pair once and drops self-pairs: four found faces give six
// lines.
for (const a of names.slice(0, 4).filter(n => found[n])) for (const b of names.slice(0, 4).filter(n => found[n])) if (a < b) console.log(a, b, faceDistance(found[a].descriptor, found[b].descriptor).toFixed(3), similarity(found[a].descriptor, found[b].descriptor))
console.log(process.memoryUsage().rss / 1e6)
await m.close()
