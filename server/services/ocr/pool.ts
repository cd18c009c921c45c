import { parentPort, Worker, type TransferListItem } from 'node:worker_threads'
import { ApiFailure, CODE } from '../../envelope'

export const BUSY_MSG = '识别服务繁忙，请稍后再试'

/** Per kind of recognition: workers (each holds its own models), waiting jobs, longest job. */
export const RECOGNITION_LIMITS = { size: 2, queueLimit: 16, timeoutMs: 60_000 } as const

/** Thrown when every worker is busy and the queue is full. */
export class BusyError extends Error {
  constructor() {
    super('recognition queue full')
    this.name = 'BusyError'
  }
}

/** Lets a full queue reach the caller as a failure envelope instead of a server error. */
export async function orBusy<T>(work: Promise<T>): Promise<T> {
  try {
    return await work
  } catch (error) {
    if (error instanceof BusyError) throw new ApiFailure(BUSY_MSG, CODE.TOO_MANY)
    throw error
  }
}

/** What the pool needs of a worker thread; tests hand in fakes. */
export interface WorkerLike {
  postMessage(message: unknown, transfer?: readonly TransferListItem[]): void
  on(event: 'message', listener: (message: unknown) => void): unknown
  on(event: 'error', listener: (error: Error) => void): unknown
  on(event: 'exit', listener: (code: number) => void): unknown
  terminate(): Promise<number>
}

/** Message from parent to worker. */
export interface JobMessage<Req> {
  id: number
  request: Req
}

/** Message from worker to parent. */
export type ReplyMessage<Res> = { id: number; ok: true; result: Res } | { id: number; ok: false; error: string }

export interface PoolOptions {
  /** Most workers alive at once; they start on demand. */
  size: number
  /** Jobs waiting beyond the running ones; one more is refused with BusyError. */
  queueLimit: number
  /** A job running longer is failed and its worker replaced. */
  timeoutMs: number
  spawn: () => WorkerLike
}

export interface WorkerPool<Req, Res> {
  run(request: Req, transfer?: readonly TransferListItem[]): Promise<Res>
  /** Running and queued jobs, for the measurements and tests. */
  stats(): { workers: number; running: number; queued: number }
  close(): Promise<void>
}

interface Job<Req, Res> {
  id: number
  request: Req
  transfer?: readonly TransferListItem[]
  resolve(value: Res): void
  reject(error: Error): void
}

interface Slot<Req, Res> {
  worker: WorkerLike
  job?: Job<Req, Res>
  timer?: ReturnType<typeof setTimeout>
}

export function createPool<Req, Res>(options: PoolOptions): WorkerPool<Req, Res> {
  const slots: Slot<Req, Res>[] = []
  const queue: Job<Req, Res>[] = []
  let nextId = 1
  let closed = false

  function finish(slot: Slot<Req, Res>): Job<Req, Res> | undefined {
    const job = slot.job
    clearTimeout(slot.timer)
    slot.job = undefined
    slot.timer = undefined
    return job
  }

  // A worker that failed is dropped with its job; the next job starts a fresh one.
  function discard(slot: Slot<Req, Res>, error: Error): void {
    const index = slots.indexOf(slot)
    if (index < 0) return
    slots.splice(index, 1)
    finish(slot)?.reject(error)
    void slot.worker.terminate().catch(() => undefined)
    pump()
  }

  function spawnSlot(): Slot<Req, Res> {
    const slot: Slot<Req, Res> = { worker: options.spawn() }
    slot.worker.on('message', (message) => {
      const reply = message as ReplyMessage<Res>
      if (!slot.job || reply.id !== slot.job.id) return
      const job = finish(slot)!
      if (reply.ok) job.resolve(reply.result)
      else job.reject(new Error(reply.error))
      pump()
    })
    slot.worker.on('error', (error) => discard(slot, error))
    slot.worker.on('exit', (code) => discard(slot, new Error(`recognition worker exited with ${code}`)))
    slots.push(slot)
    return slot
  }

  function start(slot: Slot<Req, Res>, job: Job<Req, Res>): void {
    slot.job = job
    slot.timer = setTimeout(() => discard(slot, new Error('recognition timed out')), options.timeoutMs)
    const message: JobMessage<Req> = { id: job.id, request: job.request }
    slot.worker.postMessage(message, job.transfer)
  }

  function pump(): void {
    while (!closed && queue.length > 0) {
      // A warm idle worker first: a new one has to load its models.
      const slot = slots.find((s) => !s.job) ?? (slots.length < options.size ? spawnSlot() : undefined)
      if (!slot) return
      start(slot, queue.shift()!)
    }
  }

  return {
    run(request, transfer) {
      if (closed) return Promise.reject(new Error('recognition pool closed'))
      const idle = slots.some((s) => !s.job) || slots.length < options.size
      if (!idle && queue.length >= options.queueLimit) return Promise.reject(new BusyError())
      return new Promise<Res>((resolve, reject) => {
        queue.push({ id: nextId++, request, transfer, resolve, reject })
        pump()
      })
    },
    stats: () => ({ workers: slots.length, running: slots.filter((s) => s.job).length, queued: queue.length }),
    async close() {
      closed = true
      const error = new Error('recognition pool closed')
      for (const job of queue.splice(0)) job.reject(error)
      const all = slots.splice(0)
      for (const slot of all) finish(slot)?.reject(error)
      await Promise.all(all.map((s) => s.worker.terminate().catch(() => 0)))
    },
  }
}

const BOOT = new URL('./boot.mjs', import.meta.url)

/**
 * Starts a worker thread on a TypeScript module. The boot file registers tsx inside
 * the thread, since on Node 20 a loader given in execArgv does not reach the entry.
 */
export function spawnTsWorker(entry: URL, workerData: Record<string, unknown> = {}): Worker {
  const worker = new Worker(BOOT, { execArgv: [], workerData: { ...workerData, entry: entry.href } })
  // Idle workers must not keep a finished process (or test run) alive.
  worker.unref()
  return worker
}

type Handler = (request: never) => Promise<unknown>
let capture: ((handle: Handler) => void) | undefined

/**
 * Worker side: answers each job in turn with the handler's result or its error text.
 * Imported by loadJobHandler instead, it only hands the handler over, so a worker
 * process computes exactly what a worker thread does.
 */
export function serveJobs<Req, Res>(handle: (request: Req) => Promise<Res>): void {
  if (capture) return capture(handle as Handler)
  const port = parentPort
  if (!port) throw new Error('serveJobs runs only inside a worker thread')
  port.on('message', (message: JobMessage<Req>) => {
    handle(message.request).then(
      (result) => port.postMessage({ id: message.id, ok: true, result } satisfies ReplyMessage<Res>),
      (error: unknown) =>
        port.postMessage({ id: message.id, ok: false, error: error instanceof Error ? error.message : String(error) } satisfies ReplyMessage<Res>),
    )
  })
}

/** The handler a worker module gives serveJobs, for a worker process to call directly. */
export async function loadJobHandler<Req, Res>(entry: URL): Promise<(request: Req) => Promise<Res>> {
  let found: Handler | undefined
  capture = (handle) => (found = handle)
  try {
    await import(entry.href)
  } finally {
    capture = undefined
  }
  if (!found) throw new Error(`${entry.pathname} serves no jobs`)
  return found as unknown as (request: Req) => Promise<Res>
}
