// Measures the recognition services on this machine against a real server process on
// loopback: warm OCR time per document type, face-comparison time, the server's peak
// memory with all models loaded, and /staff/info latency while ten comparisons run.
// Run: npx tsx scripts/measure-recognition.ts
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { EXPECTED } from '../server/services/ocr/fixtures/expected'

const ROOT = path.resolve(import.meta.dirname, '..')
const RUNS = 5

/**
 * Lets the operating system pick the port: listening on port 0 binds an unused one, and its number
 * is read back from the socket.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      // Resolves only once the probe socket is closed, because the server process has to bind the
      // same port next.
      server.close(() => resolve(port))
    })
  })
}

/**
 * Sorts a copy, so the caller's array keeps its order. With 5 values it takes index 2, the true
 * middle; with an even count it takes the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
/**
 * Takes an actual sample and does not interpolate: for 40 values and p 0.95 the index is floor(38)
 * = 38, the second largest. The clamp keeps p = 1 inside the array.
 */
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!
const ms = (value: number) => `${value.toFixed(1)} ms`

/**
 * Needs Linux, since it reads the process's status from /proc. VmRSS is the memory resident now
 * and VmHWM its highest value since the process started, both in kB. A key that is not found
 * counts as 0.
 */
function memoryOf(pid: number): { rssMb: number; peakMb: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (key: string) => Number(status.match(new RegExp(`${key}:\\s+(\\d+)`))?.[1] ?? 0)
  return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 }
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessavo-measure-'))
  const port = await freePort()
  const base = `http://127.0.0.1:${port}/api`
  // One process (no tsx CLI wrapper), so /proc shows the server itself.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', OCR_ENGINE: 'real', FACE_MATCHER: 'real' },
    stdio: ['ignore', 'inherit', 'inherit'],
  })

  try {
    // The body is left out entirely when undefined, since fetch refuses a GET with one. The HTTP
    // status is not looked at: whatever JSON comes back is returned, and the promise rejects on a
    // failed connection or an answer that is not JSON.
    const call = async <T>(method: 'GET' | 'POST', url: string, body?: unknown, token = ''): Promise<T> => {
      const res = await fetch(base + url, {
        method,
        headers: { 'content-type': 'application/json', authorization: token },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      })
      return (await res.json()) as T
    }
    // Returns the result together with the elapsed milliseconds; when the work rejects, no time is
    // reported.
    const timed = async <T>(work: () => Promise<T>): Promise<[T, number]> => {
      const started = performance.now()
      const result = await work()
      return [result, performance.now() - started]
    }

    // Polls until the server answers, 100 ms apart, and gives up after 201 failed attempts, about
    // 20 seconds of waiting. No token is sent, so an error answer also counts as started as long
    // as it is JSON.
    for (let i = 0; ; i++) {
      if (i > 200) throw new Error('server did not start')
      if (await call('GET', '/staff/info').then(() => true, () => false)) break
      await new Promise((r) => setTimeout(r, 100))
    }

    const phone = '13912345678'
    await call('GET', `/getSmsCode?username=${phone}`)
    // The login code is read straight from the server's SQLite file. The connection is read-only
    // and closed at once, so it does not disturb the running server.
    const db = new Database(path.join(dataDir, 'tessavo.db'), { readonly: true })
    // Newest first, so get() returns the message of the request just made.
    const sms = db.prepare<[string], { text: string }>('SELECT text FROM sms_outbox WHERE phone = ? ORDER BY id DESC').get(phone)
    db.close()
    const login = await call<{ data: string }>('POST', '/login', { username: phone, code: sms?.text.match(/\d{6}/)?.[0] })
    const token = login.data

    type Creds = { data: { data: { credentials: Record<string, string> } } }
    // The OCR calls carry these credentials in their body, whereas the face calls authenticate
    // with the login token.
    const creds = (await call<Creds>('GET', '/staff/common/getFederationToke', undefined, token)).data.data.credentials
    const fixture = (file: string) => fs.readFileSync(path.join(ROOT, 'server/services', file)).toString('base64')
    const ocr = (type: string, file: string) => call<{ code: number }>('POST', '/ocr/recognize', { type, image: fixture(`ocr/fixtures/${file}`), ...creds })
    const face = (name: string) => `data:image/png;base64,${fixture(`face/fixtures/${name}.jpg`)}`
    const compare = () => call<{ data: { data?: { similar: number } } }>('POST', '/upfile/faceContractImageBase64', { base64Str: face('person-a-rescaled') }, token)

    console.log(`server pid ${server.pid}, idle: ${memoryOf(server.pid!).rssMb.toFixed(0)} MB RSS`)

    // Both workers of each kind loaded, as under load.
    const [, coldOcr] = await timed(() => Promise.all(Object.entries(EXPECTED).slice(0, 2).map(([file, e]) => ocr(e.type, file))))
    // Taken before the first face call, so the later reading minus this one shows what the face
    // workers add.
    const withOcr = memoryOf(server.pid!).rssMb
    // The reference face has to be stored before the first comparison, because compare() sends
    // only the rescaled picture.
    await call('POST', '/upfile/addStaffFaceImageBase64', { base64Str: face('person-a') }, token)
    const [, coldFace] = await timed(() => Promise.all([compare(), compare()]))
    console.log(`first use (model load, two workers each): OCR ${ms(coldOcr)}, face ${ms(coldFace)}`)
    console.log(`RSS with the OCR workers: ${withOcr.toFixed(0)} MB, with the face workers too: ${memoryOf(server.pid!).rssMb.toFixed(0)} MB`)

    console.log('\nwarm OCR, median of', RUNS)
    for (const [file, { type }] of Object.entries(EXPECTED)) {
      const times: number[] = []
      for (let i = 0; i < RUNS; i++) {
        // One request at a time, so the figure is the time of a single recognition without
        // queueing.
        const [answer, took] = await timed(() => ocr(type, file))
        // A refused recognition ends the whole measurement; its time would otherwise distort the
        // median.
        if (answer.code !== 0) throw new Error(`${type} failed: ${JSON.stringify(answer)}`)
        times.push(took)
      }
      console.log(`  ${type.padEnd(24)} ${ms(median(times))}`)
    }

    const faceTimes: number[] = []
    for (let i = 0; i < RUNS; i++) faceTimes.push((await timed(compare))[1])
    console.log(`\nwarm face comparison, median of ${RUNS}: ${ms(median(faceTimes))}`)

    // Ten comparisons at once while /staff/info is called back to back.
    const latencies: number[] = []
    let done = false
    const [results, burst] = await timed(async () => {
      // The flag is set in finally, so a failed comparison also ends the loop below. The failure
      // itself surfaces through the returned promise.
      const all = Promise.all(Array.from({ length: 10 }, compare)).finally(() => (done = true))
      // Each call starts when the one before has finished. The flag cannot be set before the first
      // check, so there is at least one latency and the median and maximum are defined.
      while (!done) latencies.push((await timed(() => call('GET', '/staff/info', undefined, token)))[1])
      return all
    })
    // A comparison without a similarity in its answer counts as 0 and so as not matched.
    const passed = results.filter((r) => (r.data.data?.similar ?? 0) > 0.5).length
    console.log(`\nten comparisons at once: ${ms(burst)} in all, ${passed}/10 matched`)
    console.log(
      `  /staff/info meanwhile (${latencies.length} calls): median ${ms(median(latencies))}, p95 ${ms(percentile(latencies, 0.95))}, max ${ms(Math.max(...latencies))}`,
    )

    const memory = memoryOf(server.pid!)
    console.log(`\nserver memory with all models loaded: ${memory.rssMb.toFixed(0)} MB RSS now, ${memory.peakMb.toFixed(0)} MB peak`)
  } finally {
    server.kill('SIGTERM')
    // The data folder is removed only after the process has exited, since the server keeps its
    // database open there until then.
    await new Promise((r) => server.once('exit', r))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
