import pg from 'pg'
import PgBoss from 'pg-boss'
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
  const boss = new PgBoss({
    connectionString: settings.databaseUrl,
    schema: settings.schema,
    max: 4,
    // Lost jobs are found by the maintenance run; it must come round well within a call's wait.
    maintenanceIntervalSeconds: MAINTENANCE_SECONDS,
    schedule: false,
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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * The app server's side. Each call waits on the id of its own job only, so an answer can
 * never reach another call; a job whose worker died is retried once by the queue.
 */
export function jobClient(boss: PgBoss, settings: QueueSettings): JobClient {
  let closed = false
  return {
    async run<Res>(kind: RecognitionKind, image: Buffer): Promise<Res> {
      const name = RECOGNITION_QUEUES[kind]
      if ((await boss.getQueueSize(name)) >= settings.queueLimit) throw new BusyError()
      const data: QueuedImage = { image: image.toString('base64') }
      const id = await boss.send(name, data, { retryLimit: 1, retryDelay: 0, expireInSeconds: settings.expireSeconds })
      if (!id) throw new Error('recognition job not queued')
      const deadline = Date.now() + settings.timeoutMs
      while (!closed && Date.now() < deadline) {
        const job = await boss.getJobById(name, id)
        if (job?.state === 'completed') return (job.output as { result: Res }).result
        if (job?.state === 'failed' || job?.state === 'cancelled') throw new Error('recognition failed')
        await sleep(RESULT_POLL_MS)
      }
      await boss.cancel(name, id).catch(() => undefined)
      throw new Error(closed ? 'recognition queue closed' : 'recognition timed out')
    },
    async close() {
      closed = true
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
