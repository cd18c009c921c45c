import type PgBoss from 'pg-boss'
import { BusyError } from '../ocr/pool'

/** One queue per kind of recognition; a worker process takes from either or both. */
export const RECOGNITION_QUEUES = { face: 'recognition-face', ocr: 'recognition-ocr' } as const
export type RecognitionKind = keyof typeof RECOGNITION_QUEUES

/** What travels through the queue: the picture as Base64, since job data is JSON. */
export interface QueuedImage {
  image: string
}

export interface QueueSettings {
  databaseUrl: string
  /** Schema of the queue's own tables. */
  schema: string
  /** Jobs waiting for a worker beyond which a call is answered "busy" at once. */
  queueLimit: number
  /** Longest wait of a call for its result. */
  timeoutMs: number
  /** A job running this long is taken as lost with its worker and handed to another one. */
  expireSeconds: number
}

const MAINTENANCE_SECONDS = 2
// Any fixed number other than the migrations' one.
const QUEUE_SETUP_LOCK = 7_310_411_203
const RESULT_POLL_MS = 50

/** Starts the queue (creating its tables and queues on first use). */
export async function openBoss(settings: QueueSettings, onError: (error: Error) => void = () => undefined): Promise<PgBoss> {
  // Loaded only by servers and workers that use the queue.
  const [{ default: pg }, { default: Boss }] = await Promise.all([import('pg'), import('pg-boss')])
  const boss = new Boss({
    connectionString: settings.databaseUrl,
    schema: settings.schema,
    max: 4,
    // Lost jobs are found by the maintenance run; it must come round well within a call's wait.
    maintenanceIntervalSeconds: MAINTENANCE_SECONDS,
    schedule: false,
    // Jobs carry the photos: they leave the queue's tables a minute after their answer.
    archiveCompletedAfterSeconds: 60,
    archiveFailedAfterSeconds: 60,
    deleteAfterSeconds: 1,
  })
  boss.on('error', onError)
  // Instances and workers starting together would race creating the queue tables (and deadlock);
  // they take turns on a lock of their own.
  const lock = new pg.Client({ connectionString: settings.databaseUrl })
  await lock.connect()
  try {
    await lock.query('SELECT pg_advisory_lock($1)', [QUEUE_SETUP_LOCK])
    await boss.start()
    for (const name of Object.values(RECOGNITION_QUEUES)) {
      await boss.createQueue(name, { name, retryLimit: 1, retryDelay: 0, expireInSeconds: settings.expireSeconds })
    }
  } finally {
    await lock.end()
  }
  return boss
}

export interface JobClient {
  /** Sends a picture to the workers of that kind and waits for their answer. */
  run<Res>(kind: RecognitionKind, image: Buffer): Promise<Res>
  close(): Promise<void>
}

interface Waiter {
  resolve(output: unknown): void
  reject(error: Error): void
}

/**
 * The app server's side. Each call waits on the id of its own job only, so an answer can
 * never reach another call; a job whose worker died is retried once by the queue. One
 * query per tick looks up every job this instance waits for, however many there are.
 */
export function jobClient(boss: PgBoss, settings: QueueSettings): JobClient {
  const waiting = new Map<string, Waiter>()
  let timer: ReturnType<typeof setTimeout> | undefined
  let closed = false

  async function tick(): Promise<void> {
    timer = undefined
    if (waiting.size === 0 || closed) return
    try {
      // settings.schema is a checked plain name; the ids and queue names travel as parameters.
      const { rows } = await boss.getDb().executeSql(
        `SELECT id, state, output FROM ${settings.schema}.job
         WHERE name = ANY($1::text[]) AND id = ANY($2::uuid[]) AND state IN ('completed', 'failed', 'cancelled')`,
        [Object.values(RECOGNITION_QUEUES), [...waiting.keys()]],
      )
      for (const row of rows as Array<{ id: string; state: string; output: { result?: unknown } | null }>) {
        const waiter = waiting.get(row.id)
        if (!waiter) continue
        waiting.delete(row.id)
        if (row.state === 'completed') waiter.resolve(row.output?.result)
        else waiter.reject(new Error('recognition failed'))
      }
    } catch {
      // The database is away for a moment; the calls keep waiting until their deadline.
    }
    schedule()
  }
  const schedule = () => {
    if (!timer && waiting.size > 0 && !closed) timer = setTimeout(() => void tick(), RESULT_POLL_MS)
  }

  return {
    async run<Res>(kind: RecognitionKind, image: Buffer): Promise<Res> {
      if (closed) throw new Error('recognition queue closed')
      const name = RECOGNITION_QUEUES[kind]
      if ((await boss.getQueueSize(name)) >= settings.queueLimit) throw new BusyError()
      const data: QueuedImage = { image: image.toString('base64') }
      const id = await boss.send(name, data, { retryLimit: 1, retryDelay: 0, expireInSeconds: settings.expireSeconds })
      if (!id) throw new Error('recognition job not queued')
      return new Promise<Res>((resolve, reject) => {
        const deadline = setTimeout(() => {
          waiting.delete(id)
          void boss.cancel(name, id).catch(() => undefined)
          reject(new Error('recognition timed out'))
        }, settings.timeoutMs)
        const settle = <T>(fn: (v: T) => void) => (v: T) => {
          clearTimeout(deadline)
          fn(v)
        }
        waiting.set(id, { resolve: settle((v) => resolve(v as Res)), reject: settle(reject) })
        schedule()
      })
    },
    async close() {
      closed = true
      clearTimeout(timer)
      for (const [id, w] of waiting) {
        waiting.delete(id)
        w.reject(new Error('recognition queue closed'))
      }
    },
  }
}

/** The worker's side: answers each job of the queue with the handler's result. */
export async function serveQueue<Res>(
  boss: PgBoss,
  kind: RecognitionKind,
  handle: (request: { image: Uint8Array }) => Promise<Res>,
): Promise<void> {
  await boss.work<QueuedImage>(RECOGNITION_QUEUES[kind], { pollingIntervalSeconds: 0.5 }, async ([job]) => ({
    result: await handle({ image: Buffer.from(job!.data.image, 'base64') }),
  }))
}
