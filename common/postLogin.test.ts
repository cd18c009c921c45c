/*
 * Feeds postLogin prepared user records and checks the page it opens and the wizard state it
 * leaves in the stores. The user-status call, navigation and token are doubles, while the stores
 * and the routing in nav are real. A case sets answer.value first, since the mocked call reads it
 * when postLogin runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_o: { url: string }) => {}),
  redirectTo: vi.fn(async (_o: { url: string }) => {}),
  reLaunch: vi.fn(async (_o: { url: string }) => {}),
}))
vi.mock('../platform/navigation', () => nav)
const answer = vi.hoisted(() => ({ value: undefined as unknown }))
vi.mock('../api', () => ({ reqGetUserStatus: vi.fn(async () => answer.value) }))
vi.mock('../api/request', () => ({ getToken: () => 'token' }))

import { postLogin } from './postLogin'
import { useStepsStore, useStore } from '../store'
import { feedback } from '../platform/ui'

/**
 * Defaults to a user without an enterprise, so bindStepNav declines and the wizard steps decide; a
 * case that wants enterprise routing overrides tenantId.
 */
const record = (extra: Record<string, unknown>) => ({ code: 0, msg: 'success', data: { tenantId: 0, bindStep: 0, ...extra } })
const pushed = () => nav.navigateTo.mock.calls.map(([o]) => o.url)

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})

describe('post-login routine', () => {
  // Categories 1 and 4 have three wizard items, 2 and 3 have two. A missing addStep or staffType 0
  // falls back to category 1. At step 2 the face decides first: without faceId the user returns to
  // stepName, whatever the category.
  it.each([
    // addStep, faceId → page, activeSteps, category, items
    [undefined, undefined, '/pages/stepCategory/stepCategory', 0, 1, 3],
    [{ step: 0, staffType: 0 }, undefined, '/pages/stepCategory/stepCategory', 0, 1, 3],
    [{ step: 1, staffType: 2 }, undefined, '/pages/stepCategory/stepCategory', 0, 2, 2],
    [{ step: 2, staffType: 1 }, undefined, '/pages/stepName/stepName', 0, 1, 3],
    [{ step: 2, staffType: 1 }, 'f1', '/pages/stepJsz/stepJsz', 1, 1, 3],
    [{ step: 2, staffType: 4 }, 'f1', '/pages/stepJsz/stepJsz', 1, 4, 3],
    [{ step: 2, staffType: 3 }, 'f1', '/pages/stepJob/stepJob', 1, 3, 2],
    [{ step: 2, staffType: 2 }, 'f1', '/pages/stepJob/stepJob', 1, 2, 2],
    [{ step: 3, staffType: 1 }, 'f1', '/pages/stepJob/stepJob', 2, 1, 3],
    [{ step: 4, staffType: 2 }, 'f1', '/pages/stepJob/stepJob', 2, 2, 2],
  ])('addStep %j, faceId %s → %s', async (addStep, faceId, page, active, category, items) => {
    answer.value = record({ addStep, faceId })
    await postLogin()
    const steps = useStepsStore()
    expect(pushed()).toEqual([page])
    expect(steps.activeSteps).toBe(active)
    expect(steps.category).toBe(category)
    expect(steps.items).toHaveLength(items)
  })

  it('a finished practitioner without an enterprise lands on the asked tab; training asks to join first', async () => {
    // Fake timers must be in place before postLogin starts, or the delayed redirect would be
    // scheduled on the real clock.
    vi.useFakeTimers()
    answer.value = record({ addStep: { step: 8, staffType: 1 } })
    const store = useStore()
    store.tabbarIndex = 1
    await postLogin()
    expect(store.status).toBe(true)
    // tabbarNav found no enterprise for tab 1, so it moved the index to 2 and called joinFirst.
    expect(store.tabbarIndex).toBe(2)
    expect(feedback.slot.text).toBe('请先加入企业')
    expect(nav.redirectTo).not.toHaveBeenCalled()
    // Equals the delayed toast's 1000 ms plus its extra 100 ms; the redirect must have run by then
    // and not before.
    vi.advanceTimersByTime(1100)
    expect(nav.redirectTo).toHaveBeenCalledWith({ url: '/pages/enterprise/enterprise' })
    vi.useRealTimers()
  })

  it('a finished practitioner asking for "me" restarts on the user centre', async () => {
    answer.value = record({ addStep: { step: 8, staffType: 1 } })
    useStore().tabbarIndex = 3
    await postLogin()
    expect(nav.reLaunch).toHaveBeenCalledWith({ url: '/pages/userCenter/userCenter' })
  })

  it('a user with an enterprise is routed by bindStep alone', async () => {
    // addStep alone would lead to stepName, so reaching preService shows that the enterprise check
    // comes first.
    answer.value = record({ tenantId: 9, bindStep: 2, addStep: { step: 2, staffType: 1 } })
    await postLogin()
    expect(pushed()).toEqual(['/pages/preService/preService'])
    expect(useStepsStore().activeSteps).toBe(0)
  })

  it('stores the user record, and stops when the call fails', async () => {
    // Step 7 matches no case in postLogin, so the record is stored but no page opens.
    answer.value = record({ name: '张三', addStep: { step: 7, staffType: 1 } })
    await postLogin()
    expect(useStore().userData).toMatchObject({ name: '张三' })
    expect(pushed()).toEqual([])
    // A failed call yields undefined. postLogin returns before touching the store, and the earlier
    // record stays.
    answer.value = undefined
    await postLogin()
    expect(useStore().userData).toMatchObject({ name: '张三' })
  })
})
