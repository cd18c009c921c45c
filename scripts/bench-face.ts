// Face benchmark on our own set: each person of scripts/face-set is registered with one
// sharp portrait and compared with the phone-camera variants of scripts/face-set/variants.ts.
// Prints false non-match per variant kind, false match over all impostor pairs, both score
// distributions and the time per comparison (warm, one at a time), against the clear photos and
// against face-api's stock pipeline timed on the same photos in the same run.
// Run: npm run bench:face [-- --workers N] [-- --dump FILE]
//   --workers N: N side by side, quicker, but the times are then not one comparison's alone
//   --dump FILE: writes every genuine and impostor distance as JSON, for calibrating the curve
import { writeFileSync } from 'node:fs'
import { faceDistance, realFaceMatcher, similarity, type DetectedFace } from '../server/services/face/matcher'
import { FaceRefused, usableFace } from '../server/services/face/usable'
import { PEOPLE, samplePhoto } from './face-set/people'
import { timeStock } from './face-set/stock'
import { encode, makeVariant, referencePortrait, twoPeople, VARIANTS } from './face-set/variants'

const PASS = 0.5
const STOCK_EVERY = 4
const TWO_PEOPLE_SHARES = [1, 0.6]
const workersArg = process.argv.indexOf('--workers')
const workers = workersArg > 0 ? Math.max(1, Number(process.argv[workersArg + 1]) || 1) : 1
const dumpArg = process.argv.indexOf('--dump')
const dumpFile = dumpArg > 0 ? process.argv[dumpArg + 1] : undefined

const sorted = (values: number[]) => [...values].sort((a, b) => a - b)
const quantile = (values: number[], q: number) => {
  const s = sorted(values)
  return s.length ? s[Math.min(s.length - 1, Math.max(0, Math.round(q * (s.length - 1))))]! : NaN
}
const pct = (part: number, whole: number) => {
  if (!whole) return '-'
  const rate = (100 * part) / whole
  return `${rate.toFixed(rate > 0 && rate < 1 ? 3 : 1)} %`
}
const f3 = (v: number) => (Number.isFinite(v) ? v.toFixed(3) : '-')
const spread = (values: number[], qs: number[]) => qs.map((q) => `${q === 0 ? 'min' : q === 1 ? 'max' : `p${+(q * 100).toFixed(1)}`} ${f3(quantile(values, q))}`).join('  ')

type Outcome = { face: DetectedFace } | { refused: 'no face' | 'refused' }

async function main(): Promise<void> {
  const matcher = realFaceMatcher({ size: workers, queueLimit: 10_000, timeoutMs: 120_000 })
  const times: number[] = []
  const floor: number[] = []
  const stock: number[] = []
  const look = async (image: Buffer, timed?: number[]): Promise<Outcome> => {
    const started = performance.now()
    const faces = await matcher.detect(image)
    timed?.push(performance.now() - started)
    try {
      const face = usableFace(faces ?? [])
      return face ? { face } : { refused: 'no face' }
    } catch (error) {
      if (error instanceof FaceRefused) return { refused: 'refused' }
      throw error
    }
  }

  try {
    // Warm every worker so the first model load is not timed.
    const first = await samplePhoto(PEOPLE[0]!)
    const warm = await encode(await referencePortrait(first, PEOPLE[0]!))
    await Promise.all(Array.from({ length: workers }, () => matcher.detect(warm)))
    if (workers === 1) await timeStock(warm)

    const references = new Map<string, number[]>()
    const portraits: Awaited<ReturnType<typeof referencePortrait>>[] = []
    const probes: Array<{ person: string; kind: string; image: Buffer }> = []
    for (const person of PEOPLE) {
      const photo = await samplePhoto(person)
      const portrait = await referencePortrait(photo, person)
      portraits.push(portrait)
      // The references are the clear photos: their time is the floor the variants are held to.
      const ref = await look(await encode(portrait), floor)
      if ('face' in ref) references.set(person.id, ref.face.descriptor)
      else console.log(`reference of ${person.id}: ${ref.refused}, left out`)
      for (const kind of VARIANTS) probes.push({ person: person.id, kind: kind.name, image: await makeVariant(kind, { photo, person, portrait }) })
    }

    // At most one job per worker at a time, so a time is one comparison's and not its wait in the queue.
    const results: Array<(typeof probes)[number] & { outcome: Outcome; ms: number }> = []
    let next = 0
    await Promise.all(
      Array.from({ length: workers }, async () => {
        while (next < probes.length) {
          const p = probes[next++]!
          const before = times.length
          const outcome = await look(p.image, times)
          results.push({ ...p, outcome, ms: times[before]! })
          // The stock pipeline on every fourth photo, right after ours and alone, so both see the same load.
          if (workers === 1 && (next - 1) % STOCK_EVERY === 0) stock.push(await timeStock(p.image))
        }
      }),
    )

    // Each person with the next one beside: as large, and smaller behind.
    const crowded: Array<{ pair: string; outcome: Outcome }> = []
    for (const share of TWO_PEOPLE_SHARES)
      for (const [i, a] of portraits.entries()) {
        const j = (i + 1) % portraits.length
        crowded.push({ pair: `${PEOPLE[i]!.id}+${PEOPLE[j]!.id}@${share}`, outcome: await look(await twoPeople(a, portraits[j]!, share)) })
      }

    const genuine: number[] = []
    const genuineDistance: number[] = []
    const impostor: number[] = []
    const impostorDistance: number[] = []
    const closest: Array<{ distance: number; pair: string }> = []
    const missesOf = new Map<string, string[]>()
    /** Times of the photos each step of the chain found the face in. */
    const foundBy = new Map<string, number[]>()
    const byKind = new Map<string, { pairs: number; noFace: number; refused: number; low: number }>()
    for (const r of results) {
      const ref = references.get(r.person)
      if (!ref) continue
      const row = byKind.get(r.kind) ?? { pairs: 0, noFace: 0, refused: 0, low: 0 }
      byKind.set(r.kind, row)
      row.pairs++
      const missed = (why: string) => missesOf.set(r.person, [...(missesOf.get(r.person) ?? []), `${r.kind}(${why})`])
      if ('refused' in r.outcome) {
        missed(r.outcome.refused)
        if (r.outcome.refused === 'no face') row.noFace++
        else row.refused++
        continue
      }
      const { descriptor, step } = r.outcome.face
      const found = foundBy.get(step ?? '?') ?? []
      foundBy.set(step ?? '?', [...found, r.ms])
      const own = similarity(ref, descriptor)
      genuine.push(own)
      genuineDistance.push(faceDistance(ref, descriptor))
      if (own <= PASS) {
        row.low++
        missed(own.toFixed(2))
      }
      for (const [id, other] of references) {
        if (id === r.person) continue
        impostor.push(similarity(other, descriptor))
        const distance = faceDistance(other, descriptor)
        impostorDistance.push(distance)
        closest.push({ distance, pair: `${r.person} ${r.kind} vs ${id}` })
      }
    }

    console.log(`\n${references.size} people, ${VARIANTS.length} variant kinds, pass: similar > ${PASS}\n`)
    console.log('kind               pairs  no face  refused  low score  false non-match')
    let pairs = 0
    let misses = 0
    for (const kind of VARIANTS) {
      const row = byKind.get(kind.name)!
      const miss = row.noFace + row.refused + row.low
      if (kind.phoneLike) {
        pairs += row.pairs
        misses += miss
      }
      console.log(`${kind.name.padEnd(18)} ${String(row.pairs).padStart(5)}  ${String(row.noFace).padStart(7)}  ${String(row.refused).padStart(7)}  ${String(row.low).padStart(9)}  ${pct(miss, row.pairs).padStart(15)}`)
    }
    console.log(`\nfound by step (photos, median ms): ${[...foundBy].map(([step, ms]) => `${step} ${ms.length} ${quantile(ms, 0.5).toFixed(0)}`).join('; ')}`)
    console.log('misses by person:')
    for (const [id, list] of missesOf) console.log(`  ${id.padEnd(10)} ${list.length}: ${list.join(' ')}`)
    const falseMatches = impostor.filter((s) => s > PASS).length
    console.log(`\nfalse non-match: ${misses} of ${pairs} genuine comparisons (${pct(misses, pairs)})`)
    console.log(`false match:     ${falseMatches} of ${impostor.length} impostor pairs (${pct(falseMatches, impostor.length)})`)
    const passed = crowded.filter((c) => !('refused' in c.outcome && c.outcome.refused === 'refused'))
    console.log(`two people:      ${crowded.length - passed.length} of ${crowded.length} photos refused as two faces${passed.length ? `; not: ${passed.map((c) => `${c.pair} (${'face' in c.outcome ? 'one face' : 'no face'})`).join(', ')}` : ''}`)
    console.log(`genuine similar:  ${spread(genuine, [0, 0.05, 0.25, 0.5, 0.95])}`)
    console.log(`impostor similar: ${spread(impostor, [0.5, 0.95, 0.99, 0.999, 1])}`)
    console.log(`genuine distance:  ${spread(genuineDistance, [0.05, 0.5, 0.95, 0.99, 1])}`)
    console.log(`impostor distance: ${spread(impostorDistance, [0, 0.001, 0.01, 0.05, 0.5])}`)
    const nearest = closest.sort((a, b) => a.distance - b.distance).slice(0, 5)
    console.log(`closest impostor pairs: ${nearest.map((c) => `${c.pair} ${f3(c.distance)}`).join('; ')}`)
    if (dumpFile) writeFileSync(dumpFile, JSON.stringify({ genuine: genuineDistance, impostor: impostorDistance, missedFaces: results.length - genuine.length }))
    const t = sorted(times)
    const base = quantile(floor, 0.5)
    console.log(`time per comparison: median ${quantile(t, 0.5).toFixed(0)} ms, p95 ${quantile(t, 0.95).toFixed(0)} ms, max ${t.at(-1)!.toFixed(0)} ms (${times.length} photos, ${workers} worker${workers > 1 ? 's side by side' : ', one at a time'})`)
    console.log(`  against the clear reference portraits of this run (median ${base.toFixed(0)} ms): median ×${(quantile(t, 0.5) / base).toFixed(2)}, p95 ×${(quantile(t, 0.95) / base).toFixed(2)}`)
    if (stock.length) {
      const ours = results.filter((_, i) => i % STOCK_EVERY === 0).map((r) => r.ms)
      const s = sorted(stock)
      console.log(`  against face-api's stock pipeline on every ${STOCK_EVERY}th photo, right after ours (median ${quantile(s, 0.5).toFixed(0)} ms, p95 ${quantile(s, 0.95).toFixed(0)} ms; ours on the same photos median ${quantile(ours, 0.5).toFixed(0)} ms): median ×${(quantile(ours, 0.5) / quantile(s, 0.5)).toFixed(2)}`)
    }
  } finally {
    await matcher.close()
  }
}

await main()
