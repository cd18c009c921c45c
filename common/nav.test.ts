/*
 * Runs the tab, onboarding and audit-status functions against a real store, with navigation and
 * the token replaced by doubles. Each case sets the token and store fields, calls one function,
 * then compares the recorded page openings, the toast slot and the store. Because toasts wait for
 * a navigation promise, some cases hold that promise open to check the order. State shared between
 * cases is reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * The doubles return promises because the code under test awaits them or chains then() on them.
 */
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_o: { url: string }) => {}),
  redirectTo: vi.fn(async (_o: { url: string }) => {}),
  reLaunch: vi.fn(async (_o: { url: string }) => {}),
}))
vi.mock('../platform/navigation', () => nav)
/**
 * The token sits in an object so that a case can change it after the mock is installed; getToken
 * reads it afresh on each call.
 */
const token = vi.hoisted(() => ({ value: '' }))
vi.mock('../api/request', () => ({ getToken: () => token.value }))

import { auditStatus, bindStepNav, tabbarNav, tapTab } from './nav'
import { useStore } from '../store'
import { feedback } from '../platform/ui'
import type { UserRecord } from '../api/types'

const user = (extra: Partial<UserRecord> = {}) => ({ tenantId: 0, bindStep: 0, ...extra }) as UserRecord
/**
 * The list is grouped by kind (pushes, then replacements, then restarts), so it shows which pages
 * opened but not their order across kinds.
 */
const opened = () =>
  [...nav.navigateTo.mock.calls.map(([o]) => `push ${o.url}`), ...nav.redirectTo.mock.calls.map(([o]) => `replace ${o.url}`), ...nav.reLaunch.mock.calls.map(([o]) => `restart ${o.url}`)]

/** The next navigation through `fn` completes only when the test says so. */
function holdNavigation(fn: typeof nav.navigateTo) {
  let done = () => {}
  // Applies to one call; later calls fall back to the double that resolves at once. The promise's
  // resolve function replaces done when navigation is called, so done() must come after that call
  // or it does nothing.
  fn.mockImplementationOnce(() => new Promise<void>((resolve) => (done = resolve)))
  return { done: () => done() }
}

async function flush() {
  // Five microtask turns let short promise chains settle without timers. A held navigation stays
  // pending through them.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(() => {
  setActivePinia(createPinia())
  // Clears the recorded calls but keeps the async implementations, so navigation still yields
  // promises.
  vi.clearAllMocks()
  token.value = ''
  // The toast slot belongs to a shared module object, which a new Pinia does not reset.
  feedback.slot = { kind: 'none', text: '', icon: 'none', mask: false }
})

describe('tab tap', () => {
  // Without a token, tapTab first turns status off: tab 3 with status true and tenant 5 therefore
  // still goes to login. With a token but status false, login opens without a toast. For tab 1 and
  // tenant 0, tabbarNav moves the index from 1 to 2 and shows the toast instead of opening a page.
  it.each([
    // tab, token, status, tenantId → pages opened, toast, tabbarIndex after, status after
    [0, '', false, 0, ['replace /pages/home/home'], '', 0, false],
    [3, '', true, 5, ['push /pages/login/login'], '请先登录', 3, false],
    [1, 't', false, 5, ['push /pages/login/login'], '', 1, false],
    [1, 't', true, 5, ['restart /pages/securityTraining/securityTraining'], '', 1, true],
    [1, 't', true, 0, [], '请先加入企业', 2, true],
    [1, 't', true, '0', [], '请先加入企业', 2, true],
    [2, 't', true, 5, ['restart /pages/myCompanies/myCompanies'], '', 2, true],
    [2, 't', true, 0, ['restart /pages/enterprise/enterprise'], '', 2, true],
    [3, 't', true, 0, ['restart /pages/userCenter/userCenter'], '', 3, true],
  ] as const)('tab %s, token "%s", status %s, tenant %s', async (tab, tk, status, tenantId, pages, toast, index, statusAfter) => {
    const store = useStore()
    token.value = tk
    store.status = status
    store.userData = user({ tenantId: tenantId as number })
    // The current tab must differ from the tapped one, or tapTab returns before doing anything;
    // tab 0 is therefore tapped from 3 and the others from 0.
    await tapTab(tab, tab === 0 ? 3 : 0)
    expect(opened()).toEqual(pages)
    expect(feedback.slot.kind === 'toast' ? feedback.slot.text : '').toBe(toast)
    expect(store.tabbarIndex).toBe(index)
    expect(store.status).toBe(statusAfter)
  })

  it('says "请先登录" only once the login page is open, and not when a token arrived meanwhile', async () => {
    const opening = holdNavigation(nav.navigateTo)
    const tap = tapTab(3, 0)
    await flush()
    expect(feedback.slot.kind).toBe('none')
    opening.done()
    await tap
    expect(feedback.slot).toMatchObject({ kind: 'toast', text: '请先登录' })

    feedback.slot = { kind: 'none', text: '', icon: 'none', mask: false }
    const again = holdNavigation(nav.navigateTo)
    const second = tapTab(3, 0)
    // The token arrives while the login page is still opening. tapTab reads it again after the
    // navigation, so the toast must stay away.
    token.value = 't'
    again.done()
    await second
    expect(feedback.slot.kind).toBe('none')
  })

  it('does nothing on the current tab', async () => {
    await tapTab(2, 2)
    expect(opened()).toEqual([])
  })

  it('without a user record the training tab counts as no enterprise', async () => {
    const store = useStore()
    store.tabbarIndex = 1
    const action = vi.fn()
    // userData is left as the fresh store holds it. The action runs once and the index moves to 2,
    // yet no page opens: going anywhere from here is up to the action.
    await tabbarNav(action)
    expect(action).toHaveBeenCalledOnce()
    expect(store.tabbarIndex).toBe(2)
    expect(opened()).toEqual([])
  })
})

describe('bindStepNav', () => {
  it.each([
    [0, ['push /pages/signedAgreement/signedAgreement'], false],
    [1, ['push /pages/signedAgreement/signedAgreement'], false],
    [2, ['push /pages/preService/preService'], false],
    [3, ['push /pages/preService/preService'], false],
    [8, ['restart /pages/userCenter/userCenter'], true],
    ['1', ['push /pages/signedAgreement/signedAgreement'], false],
    // Any other value, null and "" among them, is the pre-job training.
    [null, ['push /pages/preService/preService'], false],
    ['', ['push /pages/preService/preService'], false],
    [undefined, ['push /pages/preService/preService'], false],
  ])('bindStep %j', async (bindStep, pages, status) => {
    const store = useStore()
    store.userData = user({ tenantId: 7, bindStep: bindStep as number })
    // Matters to step 8 alone, which hands over to tabbarNav: index 3 makes it restart on the user
    // centre.
    store.tabbarIndex = 3
    // True means that a step was chosen, not that its page has finished opening, since bindStepNav
    // does not wait for the navigation.
    expect(bindStepNav()).toBe(true)
    await Promise.resolve()
    expect(opened()).toEqual(pages)
    expect(store.status).toBe(status)
  })

  it('tells the user to sign only once the agreement list is open', async () => {
    const opening = holdNavigation(nav.navigateTo)
    useStore().userData = user({ tenantId: 7, bindStep: 1 })
    bindStepNav()
    await flush()
    expect(feedback.slot.kind).toBe('none')
    opening.done()
    await flush()
    expect(feedback.slot).toMatchObject({ kind: 'toast', text: '审核通过，请签订协议' })
  })

  // An empty string is no record, and tenantId 0 or '0' both turn into the number 0, so each input
  // stops before any navigation.
  it.each([[''], [user({ tenantId: 0 })], [user({ tenantId: '0' as unknown as number })]])('yields false without an enterprise (%#)', (u) => {
    useStore().userData = u as UserRecord
    expect(bindStepNav()).toBe(false)
    expect(opened()).toEqual([])
  })
})

describe('audit-status display', () => {
  // Months count from 0, so this is noon on 15 June 2026 local time: an expiry of 14 June has
  // passed and one of 16 June has not.
  const now = new Date(2026, 5, 15, 12).getTime()
  it.each([
    [0, undefined, '未上传', '#98999c'],
    [1, undefined, '审核中', '#fe8137'],
    [2, undefined, '未通过', '#f33b3d'],
    [3, undefined, '审核中', '#fe8137'],
    [4, undefined, '审核中', '#fe8137'],
    [8, '2026-06-14', '已过期', '#f33b3d'],
    [8, '2026-06-16', '已认证', '#fe8137'],
    [8, '9999-12-31', '已认证', '#fe8137'],
    [8, 'no date', '已认证', '#fe8137'],
    [8, '', '已认证', '#fe8137'],
    [7, undefined, '未上传', '#98999c'],
    [undefined, undefined, '未上传', '#98999c'],
  ])('value %s, expiry %s', (value, expire, text, color) => {
    expect(auditStatus('text', value, now, expire)).toBe(text)
    expect(auditStatus('color', value, now, expire)).toBe(color)
  })

  it('expires only strictly after the expiry moment', () => {
    // Local midnight at the start of 15 June. Equality still counts as valid because the
    // comparison is now > end; one millisecond later the document has expired, although the named
    // day has just begun.
    const end = new Date(2026, 5, 15).getTime()
    expect(auditStatus('text', 8, end, '2026-06-15')).toBe('已认证')
    expect(auditStatus('text', 8, end + 1, '2026-06-15')).toBe('已过期')
  })
})
