// The audit queue's state: one page of waiting documents, the one open beside it, and the way on after a verdict.
import { ref, shallowRef, watch } from 'vue'
import { consoleGet, consolePost } from '../../api/http'
import type { ConsoleQueueEntry, ConsoleQueueItem, DocumentKind } from '../../api/auditTypes'
import type { ConsolePage } from '../../api/types'

export const KIND_LABELS: Record<DocumentKind, string> = { card: '身份证', license: '驾驶证', jobcert: '从业资格证' }
export const QUEUE_PAGE_SIZE = 20

export type Verdict = { decision: 'approve'; expire: string } | { decision: 'reject'; remark: string }

export function useAuditQueue() {
  const kind = ref<DocumentKind | ''>('')
  const page = ref(1)
  const entries = shallowRef<ConsoleQueueEntry[]>([])
  const total = ref(0)
  const index = ref(-1)
  const item = shallowRef<ConsoleQueueItem | null>(null)
  const loadingList = ref(false)
  const loadingItem = ref(false)
  const failed = ref(false)
  let asked = 0

  const query = (e: ConsoleQueueEntry) => ({ kind: e.kind, userId: e.userId, ...(e.kind === 'jobcert' ? { id: e.docId } : {}) })

  async function open(i: number) {
    const entry = entries.value[i]
    index.value = entry ? i : -1
    item.value = null
    if (!entry) return
    const mine = ++asked
    loadingItem.value = true
    try {
      const answer = await consoleGet<ConsoleQueueItem>('/audits/item', query(entry))
      if (mine === asked) item.value = answer
    } finally {
      if (mine === asked) loadingItem.value = false
    }
  }

  /** Loads the page and opens the entry at `at` (or the last one there is). */
  async function load(at = 0) {
    loadingList.value = true
    failed.value = false
    try {
      const answer = await consoleGet<ConsolePage<ConsoleQueueEntry>>('/audits', { page: page.value, pageSize: QUEUE_PAGE_SIZE, kind: kind.value })
      // A page emptied by verdicts: the one before it.
      if (answer.list.length === 0 && page.value > 1) {
        page.value -= 1
        return load(QUEUE_PAGE_SIZE - 1)
      }
      entries.value = answer.list
      total.value = answer.total
      await open(Math.min(at, answer.list.length - 1))
    } catch {
      failed.value = true
    } finally {
      loadingList.value = false
    }
  }

  /** One verdict, then the next in line at once: the decided one leaves the queue, so the same place holds the next. */
  async function decide(verdict: Verdict): Promise<boolean> {
    const entry = entries.value[index.value]
    if (!entry) return false
    await consolePost('/audits/decide', { ...query(entry), ...verdict }, { quiet: true })
    await load(index.value)
    return true
  }

  const step = (by: number) => {
    const to = index.value + by
    if (to >= 0 && to < entries.value.length) return open(to)
    const pages = Math.ceil(total.value / QUEUE_PAGE_SIZE)
    if (by > 0 && page.value < pages) {
      page.value += 1
      return load(0)
    }
    if (by < 0 && page.value > 1) {
      page.value -= 1
      return load(QUEUE_PAGE_SIZE - 1)
    }
  }

  watch(kind, () => {
    page.value = 1
    void load(0)
  })

  return { kind, page, entries, total, index, item, loadingList, loadingItem, failed, load, open, decide, next: () => step(1), previous: () => step(-1) }
}
