// @vitest-environment node
// The post-login routine against the reference server: a user stopped at each step of the
// wizard resumes on the right page.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { buildTestApp, type TestApp } from '../server/test/build'
import { addTenant, setUser } from '../server/test/rows'

/**
 * Records page openings instead of performing them. Hoisting makes the object available to the
 * mock factory, which runs while postLogin is being imported.
 */
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_o: { url: string }) => {}),
  redirectTo: vi.fn(async (_o: { url: string }) => {}),
  reLaunch: vi.fn(async (_o: { url: string }) => {}),
}))
vi.mock('../platform/navigation', () => nav)
/**
 * Holder for the server, which is built later in beforeAll; the transport reads t at request time,
 * so no request may be sent before then.
 */
const server = vi.hoisted(() => ({ t: null as TestApp | null }))
// The app's transport, answered by the in-process server.
vi.mock('../platform/http', () => ({
  request: async (req: { url: string; method: 'GET' | 'POST'; header?: Record<string, string>; data?: unknown }) => {
    const res = await server.t!.inject({
      method: req.method,
      url: req.url,
      headers: req.header,
      ...(req.method === 'POST' && req.data ? { payload: JSON.stringify(req.data) } : {}),
    })
    return { statusCode: res.statusCode, data: res.json() }
  },
}))

import { postLogin } from './postLogin'
import { setToken } from '../api/request'
import { useStepsStore, useStore } from '../store'

/**
 * Backs a minimal localStorage for the node environment. Nothing empties it between cases; userAt
 * sets a new token for each.
 */
const memory = new Map<string, string>()
vi.stubGlobal('localStorage', {
  // A missing key gives null, as in a browser, not undefined.
  getItem: (k: string) => memory.get(k) ?? null,
  setItem: (k: string, v: string) => void memory.set(k, v),
  removeItem: (k: string) => void memory.delete(k),
})

/**
 * How far a user has come. An omitted field leaves that part of the freshly signed-in user
 * unchanged, so {} is a brand-new practitioner.
 */
interface State {
  category?: number
  step?: number
  face?: boolean
  tenant?: { bindStep: number }
}

/**
 * Signs a user in, then writes the requested progress directly to the server's data instead of
 * walking through the wizard. The token is handed to the app last, so postLogin fetches the record
 * of this same user.
 */
async function userAt(state: State): Promise<void> {
  const t = server.t!
  const { phone, token } = await t.signIn()
  const user = (await t.app.repos.users.findByPhone(phone))!
  const now = t.app.now()
  if (state.category) await t.app.repos.users.chooseCategory(user.id, state.category, now)
  if (state.step) await t.app.repos.users.raiseStep(user.id, state.step, now)
  if (state.face) await setUser(t.app.db, user.id, { face_id: 'face-' + user.id })
  if (state.tenant) {
    const tenantId = await addTenant(t.app.db, '安达危货运输', now)
    // Sets the tenant and its bindStep together, because the routing looks at bindStep only once a
    // tenant is present.
    await setUser(t.app.db, user.id, { tenant_id: tenantId, bind_step: state.tenant.bindStep })
  }
  setToken(token)
}

beforeAll(async () => {
  // One server serves the whole file; the cases differ by the user they sign in.
  server.t = await buildTestApp()
})
afterAll(async () => server.t?.close())
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})

/**
 * Leaves out redirectTo, so a replaced page would not appear in this list.
 */
const opened = () => [...nav.navigateTo.mock.calls, ...nav.reLaunch.mock.calls].map(([o]) => o.url)

describe('resuming onboarding from the server state', () => {
  // The two numbers are activeSteps and category. For example, category 3 at step 2 with a face
  // skips the licence page and opens stepJob with activeSteps 1, whereas category 1 in the same
  // state opens stepJsz. Step 8 goes through tabbarNav, which opens home for a fresh store.
  it.each<[string, State, string, number, number]>([
    ['a new practitioner', {}, '/pages/stepCategory/stepCategory', 0, 1],
    ['category chosen', { category: 2 }, '/pages/stepCategory/stepCategory', 0, 2],
    ['identity saved, no face', { category: 1, step: 2 }, '/pages/stepName/stepName', 0, 1],
    ['identity and face, driver', { category: 1, step: 2, face: true }, '/pages/stepJsz/stepJsz', 1, 1],
    ['identity and face, several certificates', { category: 4, step: 2, face: true }, '/pages/stepJsz/stepJsz', 1, 4],
    ['identity and face, loader', { category: 3, step: 2, face: true }, '/pages/stepJob/stepJob', 1, 3],
    ['licence saved', { category: 1, step: 3, face: true }, '/pages/stepJob/stepJob', 2, 1],
    ['finished, no enterprise, home asked', { category: 1, step: 8, face: true }, '/pages/home/home', 0, 1],
    ['with an enterprise in pre-job training', { category: 1, step: 2, tenant: { bindStep: 2 } }, '/pages/preService/preService', 0, 1],
  ])('%s', async (_name, state, page, activeSteps, category) => {
    await userAt(state)
    await postLogin()
    expect(opened()).toEqual([page])
    expect(useStepsStore().activeSteps).toBe(activeSteps)
    // With an enterprise, postLogin returns after bindStepNav and never sets the category, so
    // there is nothing to compare.
    if (!state.tenant) expect(useStepsStore().category).toBe(category)
    // Among these cases status becomes true for step 8 alone; the enterprise user has bindStep 2,
    // which leaves it off.
    expect(useStore().status).toBe(state.step === 8)
  })
})
