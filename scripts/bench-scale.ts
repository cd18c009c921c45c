// npm run bench:scale — what a second worker and a second instance add on this machine, in one run:
// face comparisons per second through the job queue with one worker and with two, and
// /staff/info requests per second with one instance and with two taken in turn (round robin
// by this bench, only for measuring). Uses BENCH_DATABASE_URL or TEST_DATABASE_URL, else
// starts a throwaway PostgreSQL (scripts/pg-throwaway.sh) for the run.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { call, fleetEnv, freshSchema, type Proc, startServer, startWorker, tempDir } from '../server/test/processes'

const ROOT = path.resolve(import.meta.dirname, '..')
const COMPARISONS = 60
const IN_FLIGHT = 8
const INFO_SECONDS = 5
const INFO_CONNECTIONS = 64

const face = (name: string) => fs.readFileSync(path.join(ROOT, `server/services/face/fixtures/${name}.jpg`)).toString('base64')

function clusterUrl(): { url: string; stop(): void } {
  const given = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  if (given) return { url: given, stop: () => undefined }
  const dir = tempDir('bench-pg')
  const script = path.join(ROOT, 'scripts/pg-throwaway.sh')
  const url = execFileSync(script, ['start', dir], { encoding: 'utf8' }).trim()
  return { url, stop: () => execFileSync(script, ['stop', dir]) }
}

/** Runs `total` jobs, `inFlight` at a time; answers jobs per second. */
async function rate(total: number, inFlight: number, job: (i: number) => Promise<void>): Promise<number> {
  let next = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < total) await job(next++)
    }),
  )
  return total / ((performance.now() - started) / 1000)
}

/** GET requests for a fixed time over keep-alive connections spread over the bases in turn; answers requests per second. */
async function throughput(bases: string[], url: string, token: string): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: INFO_CONNECTIONS })
  const end = performance.now() + INFO_SECONDS * 1000
  let done = 0
  let turn = 0
  const once = (base: string) =>
    new Promise<void>((resolve, reject) => {
      const req = http.get(`${base}${url}`, { agent, headers: { authorization: token } }, (res) => {
        res.resume()
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${res.statusCode}`))))
      })
      req.on('error', reject)
    })
  const started = performance.now()
  await Promise.all(
    Array.from({ length: INFO_CONNECTIONS }, async () => {
      while (performance.now() < end) {
        await once(bases[turn++ % bases.length]!)
        done++
      }
    }),
  )
  agent.destroy()
  return done / ((performance.now() - started) / 1000)
}

async function main(): Promise<void> {
  const cluster = clusterUrl()
  const db = freshSchema(cluster.url)
  const shared = tempDir('bench')
  const procs: Proc[] = []
  const env = (name: string) =>
    fleetEnv(cluster.url, db.schema, shared, name, { RECOGNITION_QUEUE_LIMIT: '1000', SMS_RATE_LIMIT: '100000', LOG_LEVEL: 'error' })
  try {
    const a = await startServer(env('a'))
    procs.push(a)
    const phone = '13600000001'
    await call(a.base, 'GET', `/getSmsCode?username=${phone}`)
    const [sent] = await db.query<{ text: string }>(`SELECT text FROM ${db.schema}.sms_outbox WHERE phone = $1`, [phone])
    const token = (await call<string>(a.base, 'POST', '/login', { username: phone, code: sent!.text.match(/\d{6}/)![0] })).data

    const compare = async () => {
      const r = await call(a.base, 'POST', '/upfile/faceContractImageBase64', { base64Str: probe }, token)
      if (r.code !== 0) throw new Error(`comparison failed: ${r.msg}`)
    }
    const probe = face('person-a-rescaled')
    procs.push(await startWorker(env('w1')))
    await call(a.base, 'POST', '/upfile/addStaffFaceImageBase64', { base64Str: face('person-a') }, token)
    // Warm: the first job of a worker loads its models.
    await rate(4, 1, compare)
    const oneWorker = await rate(COMPARISONS, IN_FLIGHT, compare)
    procs.push(await startWorker(env('w2')))
    await rate(IN_FLIGHT * 2, IN_FLIGHT, compare)
    const twoWorkers = await rate(COMPARISONS, IN_FLIGHT, compare)

    // The workers rest while the instances are measured.
    for (const w of procs.splice(1)) await w.stop()
    await throughput([a.base], '/staff/info', token)
    const oneInstance = await throughput([a.base], '/staff/info', token)
    const b = await startServer(env('b'))
    procs.push(b)
    await throughput([a.base, b.base], '/staff/info', token)
    const twoInstances = await throughput([a.base, b.base], '/staff/info', token)

    const f = (n: number) => n.toFixed(1).padStart(8)
    console.log(`machine: ${(await import('node:os')).cpus().length} CPUs`)
    console.log(`face comparisons/s   1 worker ${f(oneWorker)}   2 workers ${f(twoWorkers)}   ratio ${(twoWorkers / oneWorker).toFixed(2)}`)
    console.log(`/staff/info req/s    1 instance ${f(oneInstance)}   2 instances ${f(twoInstances)}   ratio ${(twoInstances / oneInstance).toFixed(2)}`)
  } finally {
    await Promise.all(procs.map((p) => p.stop()))
    await db.drop().catch(() => undefined)
    fs.rmSync(shared, { recursive: true, force: true })
    cluster.stop()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
