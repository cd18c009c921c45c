// @vitest-environment node
// The bundle `npm start` runs: built and started here, since the server tests run the sources
// and a package that cannot live inside the bundle only shows when the bundle starts.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, expect, it } from 'vitest'
import { freePort } from '../bench/processes'

const root = fileURLToPath(new URL('../..', import.meta.url))
// Inside the checkout: the packages left outside the bundle are found from its folder.
const cache = path.join(root, 'node_modules', '.cache')
fs.mkdirSync(cache, { recursive: true })
const dir = fs.mkdtempSync(path.join(cache, 'tessavo-bundle-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

it('builds a server that starts, seeds its data and answers', { timeout: 180_000 }, async () => {
  const outdir = path.join(dir, 'out')
  const built = spawnSync(process.execPath, ['scripts/build/server.mjs'], { cwd: root, env: { ...process.env, SERVER_OUTDIR: outdir }, encoding: 'utf8' })
  expect(built.status, built.stderr).toBe(0)
  const port = await freePort()
  const server = spawn(process.execPath, [path.join(outdir, 'main.mjs')], {
    cwd: root,
    env: { ...process.env, DATA_DIR: path.join(dir, 'data'), PORT: String(port), HOST: '127.0.0.1', OCR_ENGINE: 'fake', FACE_MATCHER: 'fake', STATIC_DIR: path.join(dir, 'none') },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let stderr = ''
  server.stderr.on('data', (d) => (stderr += d))
  try {
    let answer: { code?: number } | null = null
    const until = Date.now() + 150_000
    while (!answer && server.exitCode === null && Date.now() < until) {
      answer = await fetch(`http://127.0.0.1:${port}/api/staff/consult/getNewsType`)
        .then((r) => r.json() as Promise<{ code?: number }>)
        .catch(() => null)
      if (!answer) await new Promise((r) => setTimeout(r, 100))
    }
    expect(server.exitCode, stderr.slice(0, 2000)).toBeNull()
    expect(answer).toMatchObject({ code: 0 })
  } finally {
    server.kill('SIGTERM')
  }
})
