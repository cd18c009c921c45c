// Hostile signature documents against the upload route: each 1 MB body must be answered
// within 100 ms. The floor is a 1 MB body refused before any SVG is read (JSON and Base64
// work only), so the ratio shows what the signature reading adds on this machine.
// Run: npm run bench:signature
import { buildTestApp } from '../server/test/build'

const MB = 1024 * 1024
const BUDGET_MS = 100
const RUNS = 5

const HOSTILE: Record<string, string> = {
  'attribute names without values': `<svg width="10" height="10" ${'a'.repeat(MB - 40)}>`,
  'a number without end': `<svg width="10" height="10"><path d="M ${'1'.repeat(MB - 60)}x 1"/></svg>`,
  'an unclosed quote': `<svg width="10" height="10" a="${'x'.repeat(MB - 40)}`,
  'spaces without end': `<svg width="10" height="10"${' '.repeat(MB - 40)}`,
  'too many strokes': `<svg width="10" height="10">${'<path d="M 1 1 L 2 2"/>'.repeat(Math.floor(MB / 24))}</svg>`,
  'too many points': `<svg width="10" height="10"><path d="M 1 1${' L 1 1'.repeat(Math.floor(MB / 6) - 20)}"/></svg>`,
}
const FLOOR = `data:image/png;base64,${Buffer.alloc(Math.floor((MB * 3) / 4)).toString('base64')}`

async function main(): Promise<void> {
  const t = await buildTestApp()
  try {
    const { token } = await t.signIn()
    const time = async (base64Str: string, fileType: number) => {
      const samples: number[] = []
      for (let i = 0; i < RUNS; i++) {
        const started = performance.now()
        const answer = await t.post('/upfile/upImageBase64', { base64Str, fileType }, { token })
        samples.push(performance.now() - started)
        if (answer.code === 0) throw new Error('a hostile body was stored')
      }
      return Math.max(...samples)
    }
    const floor = await time(FLOOR, 1)
    console.log(`floor (1 MB refused before reading): ${floor.toFixed(1)} ms`)
    let over = 0
    for (const [name, svg] of Object.entries(HOSTILE)) {
      const worst = await time(svg, 6)
      if (worst > BUDGET_MS) over++
      console.log(`${name.padEnd(32)} ${(svg.length / MB).toFixed(2)} MB  worst ${worst.toFixed(1)} ms  ×${(worst / floor).toFixed(1)} floor`)
    }
    if (over > 0) {
      console.error(`${over} hostile bodies took longer than ${BUDGET_MS} ms`)
      process.exitCode = 1
    }
  } finally {
    await t.close()
  }
}

await main()
