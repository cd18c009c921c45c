// @vitest-environment node
import { EventEmitter } from 'node:events'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiFailure, CODE } from '../../envelope'
import { BUSY_MSG, BusyError, createPool, orBusy, type JobMessage, type WorkerLike } from './pool'

/**
 * Stands in for a worker thread so that each test decides when and how a job ends. Posted messages
 * are only recorded in `jobs`; nothing is answered until a test calls `answer` or `refuse`, or
 * emits `error` or `exit` itself. Emitting runs the pool's listeners synchronously, so slots and
 * queue have already moved on when the call returns.
 */
class FakeWorker extends EventEmitter implements WorkerLike {
  jobs: JobMessage<string>[] = []
  terminated = false
  postMessage(message: unknown) {
    this.jobs.push(message as JobMessage<string>)
  }
  async terminate() {
    this.terminated = true
    return 0
  }
  /** Answers the newest job. */
  answer(result: string) {
    // The reply must carry the id of the job the worker holds, because the pool drops a reply with
    // any other id.
    this.emit('message', { id: this.jobs.at(-1)!.id, ok: true, result })
  }
  refuse(error: string) {
    this.emit('message', { id: this.jobs.at(-1)!.id, ok: false, error })
  }
}

describe('createPool', () => {
  let workers: FakeWorker[]
  const make = (size = 2, queueLimit = 2, timeoutMs = 1000) =>
    createPool<string, string>({
      size,
      queueLimit,
      timeoutMs,
      // Each spawned worker is kept in start order, so `workers[1]` is the second one started,
      // including a replacement.
      spawn: () => {
        const w = new FakeWorker()
        workers.push(w)
        return w
      },
    })

  beforeEach(() => {
    workers = []
    // The pool's job timeout uses setTimeout, so the clock must be faked before a test starts a
    // job.
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('starts workers only as jobs overlap and reuses a warm idle one', async () => {
    const pool = make()
    const first = pool.run('a')
    expect(workers).toHaveLength(1)
    workers[0]!.answer('A')
    await expect(first).resolves.toBe('A')

    const second = pool.run('b')
    expect(workers).toHaveLength(1)
    const third = pool.run('c')
    expect(workers).toHaveLength(2)
    // The later job is answered first, which shows that each result reaches its own caller
    // whatever the order of replies.
    workers[1]!.answer('C')
    workers[0]!.answer('B')
    await expect(Promise.all([second, third])).resolves.toEqual(['B', 'C'])
  })

  it('queues beyond the workers, refuses at once beyond the queue, and runs the queue in order', async () => {
    const pool = make(1, 2)
    const running = pool.run('a')
    const queued = [pool.run('b'), pool.run('c')]
    // With one worker and a queue limit of 2, 'a' runs while 'b' and 'c' fill the queue, so the
    // fourth job is refused.
    await expect(pool.run('d')).rejects.toBeInstanceOf(BusyError)
    expect(pool.stats()).toEqual({ workers: 1, running: 1, queued: 2 })

    const w = workers[0]!
    w.answer('A')
    await running
    expect(w.jobs.map((j) => j.request)).toEqual(['a', 'b'])
    w.answer('B')
    await queued[0]
    expect(w.jobs.at(-1)!.request).toBe('c')
    w.answer('C')
    await expect(queued[1]).resolves.toBe('C')
  })

  it('fails a job that runs too long and gives the next job a fresh worker', async () => {
    const pool = make(1, 1, 1000)
    const slow = pool.run('a')
    const next = pool.run('b')
    // One millisecond short of the 1000 ms limit the worker must still be alive; the next step
    // lands exactly on it.
    vi.advanceTimersByTime(999)
    expect(workers[0]!.terminated).toBe(false)
    vi.advanceTimersByTime(1)
    await expect(slow).rejects.toThrow('timed out')
    expect(workers[0]!.terminated).toBe(true)
    // The timed-out slot is removed before the queue is pumped, so even a pool of size 1 has room
    // to start a replacement.
    expect(workers).toHaveLength(2)
    expect(workers[1]!.jobs.map((j) => j.request)).toEqual(['b'])
    // A late answer of the dropped worker changes nothing.
    workers[0]!.answer('late')
    workers[1]!.answer('B')
    await expect(next).resolves.toBe('B')
  })

  it.each([
    ['crashes', (w: FakeWorker) => w.emit('error', new Error('boom')), 'boom'],
    ['exits', (w: FakeWorker) => w.emit('exit', 1), 'exited with 1'],
  ])('replaces a worker that %s and fails only its own job', async (_name, kill, message) => {
    const pool = make(1, 1)
    const lost = pool.run('a')
    const next = pool.run('b')
    kill(workers[0]!)
    await expect(lost).rejects.toThrow(message)
    workers[1]!.answer('B')
    await expect(next).resolves.toBe('B')
  })

  it('passes a refused job on as an error and keeps the worker', async () => {
    const pool = make(1)
    const job = pool.run('a')
    workers[0]!.refuse('bad input')
    await expect(job).rejects.toThrow('bad input')
    const again = pool.run('b')
    workers[0]!.answer('B')
    await expect(again).resolves.toBe('B')
    // A refusal frees the slot without discarding it, so the second job starts no new worker.
    expect(workers).toHaveLength(1)
  })

  it('fails running and queued jobs on close and stops the workers', async () => {
    const pool = make(1, 1)
    const running = pool.run('a')
    const queued = pool.run('b')
    // Closing rejects the running and the queued job itself, so neither needs an answer from the
    // worker.
    await pool.close()
    await expect(running).rejects.toThrow('closed')
    await expect(queued).rejects.toThrow('closed')
    await expect(pool.run('c')).rejects.toThrow('closed')
    expect(workers[0]!.terminated).toBe(true)
  })
})

describe('orBusy', () => {
  it('turns a full queue into the busy failure and lets other errors through', async () => {
    // Catching the error as a value lets one rejection be checked for both its class and its
    // fields.
    const busy = await orBusy(Promise.reject(new BusyError())).catch((e: unknown) => e)
    expect(busy).toBeInstanceOf(ApiFailure)
    expect(busy).toMatchObject({ message: BUSY_MSG, code: CODE.TOO_MANY })
    await expect(orBusy(Promise.reject(new Error('other')))).rejects.toThrow('other')
  })
})
