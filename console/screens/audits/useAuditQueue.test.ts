/*
 * Runs the queue against an in-memory server to check which entry is open after verdicts, steps
 * and a filter change. The mocked GET reads the same array the mocked POST shrinks, so the reload
 * after a verdict sees one entry fewer. Each test starts with users 1 to 22: a full page of 20 and
 * a second of two.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ConsoleQueueEntry } from '../../api/auditTypes'

// A queue on a fake server: decided entries leave it, as they do on the real one.
const server = vi.hoisted(() => ({ queue: [] as ConsoleQueueEntry[], decided: [] as unknown[] }))
// Vitest moves this call above the imports, so the factory can use `server` only because that is
// hoisted too.
vi.mock('../../api/http', () => ({
  consoleGet: async (path: string, q: Record<string, unknown>) => {
    if (path === '/audits') {
      const mine = server.queue.filter((e) => !q.kind || e.kind === q.kind)
      // Pages count from 1: page 2 of size 20 slices from index 20.
      const from = ((q.page as number) - 1) * (q.pageSize as number)
      return { list: mine.slice(from, from + (q.pageSize as number)), total: mine.length }
    }
    const e = server.queue.find((x) => x.userId === q.userId && x.kind === q.kind)!
    return { ...e, approve: 1, remark: '', expire: '2030-01-01', fields: [], photos: [] }
  },
  consolePost: async (_path: string, body: { userId: number; kind: string }) => {
    server.decided.push(body)
    server.queue = server.queue.filter((e) => !(e.userId === body.userId && e.kind === body.kind))
    return { approve: 8 }
  },
}))

import { QUEUE_PAGE_SIZE, useAuditQueue } from './useAuditQueue'

const entry = (userId: number, kind: ConsoleQueueEntry['kind'] = 'card'): ConsoleQueueEntry => ({ kind, userId, docId: 0, name: `成员${userId}`, phone: '', sentAt: userId })

beforeEach(() => {
  server.queue = Array.from({ length: QUEUE_PAGE_SIZE + 2 }, (_, i) => entry(i + 1))
  server.decided = []
})

describe('the audit queue', () => {
  it('opens the oldest first and, after a verdict, the next in line at once', async () => {
    const q = useAuditQueue()
    await q.load(0)
    expect(q.item.value?.userId).toBe(1)
    await q.decide({ decision: 'approve', expire: '2031-01-01' })
    expect(server.decided).toEqual([{ kind: 'card', userId: 1, decision: 'approve', expire: '2031-01-01' }])
    expect([q.index.value, q.item.value?.userId, q.total.value]).toEqual([0, 2, QUEUE_PAGE_SIZE + 1])
    // The queue now runs from 2 to 22, so index 4 is user 6; rejecting him brings user 7 to the
    // same place.
    await q.open(4)
    await q.decide({ decision: 'reject', remark: '模糊' })
    expect(q.item.value?.userId).toBe(7)
  })

  it('walks across pages with next and previous, and a page emptied by verdicts falls back to the one before', async () => {
    const q = useAuditQueue()
    await q.load(0)
    await q.open(QUEUE_PAGE_SIZE - 1)
    await q.next()
    expect([q.page.value, q.index.value, q.item.value?.userId]).toEqual([2, 0, QUEUE_PAGE_SIZE + 1])
    await q.previous()
    expect([q.page.value, q.index.value, q.item.value?.userId]).toEqual([1, QUEUE_PAGE_SIZE - 1, QUEUE_PAGE_SIZE])

    // Page 2 holds users 21 and 22: the first verdict opens 22, the second empties the page and
    // the load falls back to page 1.
    await q.next()
    await q.decide({ decision: 'approve', expire: '2031-01-01' })
    await q.decide({ decision: 'approve', expire: '2031-01-01' })
    // Page 2 is empty now: the last of page 1 is open.
    expect([q.page.value, q.item.value?.userId, q.total.value]).toEqual([1, QUEUE_PAGE_SIZE, QUEUE_PAGE_SIZE])
  })

  it('a kind filter starts again on page 1', async () => {
    server.queue.push(entry(99, 'license'))
    const q = useAuditQueue()
    await q.load(0)
    // Setting the page alone loads nothing; the kind watcher does, after putting the page back to
    // 1.
    q.page.value = 2
    q.kind.value = 'license'
    // The watcher's load cannot be awaited from here, so poll until its answer lands.
    await vi.waitFor(() => expect(q.item.value?.userId).toBe(99))
    expect([q.page.value, q.total.value]).toEqual([1, 1])
  })
})
