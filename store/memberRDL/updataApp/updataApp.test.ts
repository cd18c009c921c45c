/*
 * Runs the update check against a stubbed `request` and a fixed installed version, 1.0.9 with code
 * 99. Table rows pair a server answer with a mode and compare the resulting dialog state and the
 * number of `upToDate` calls; the remaining cases cover the reset between two checks and a request
 * that rejects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const http = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('../../../platform/http', () => http)
/**
 * The system stub reads this object when called, so a test can switch the platform after the store
 * has been imported.
 */
const system = vi.hoisted(() => ({ os: 'android', code: 99 }))
vi.mock('../../../platform/system', () => ({
  getSystemInfo: () => ({ osName: system.os, appVersion: '1.0.9', appVersionCode: system.code }),
}))

import { useUpdataAppStore, type UpdateMode } from './updataApp'

/**
 * The store reads the entries by position: 1 is the version code, 2 the address, 3 the forced
 * flag. Without `forced` the list ends after the address, so position 3 is undefined.
 */
const answer = (code: unknown, address: unknown, forced?: unknown) => ({
  statusCode: 200,
  data: { data: [{ configValue: 'x' }, { configValue: code }, { configValue: address }, ...(forced === undefined ? [] : [{ configValue: forced }])] },
})

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  system.os = 'android'
  system.code = 99
})

async function check(res: unknown, mode: UpdateMode) {
  http.request.mockResolvedValue(res)
  const store = useUpdataAppStore()
  const upToDate = vi.fn()
  await store.getUpdateVersions(upToDate, mode)
  const { updateTip, needUpdate, forced, address, versions } = store
  return { updateTip, needUpdate, forced, address, versions, upToDate: upToDate.mock.calls.length }
}

const none = { updateTip: false, needUpdate: false, forced: false, address: '' }
describe('getUpdateVersions', () => {
  // Only a readable code above 99 sets `updateTip`. An equal code calls `upToDate` once, while an
  // empty list or a text body ends the check without calling it.
  it.each([
    ['equal code', 0, answer('99', '/v', 1), { ...none, upToDate: 1 }],
    ['equal code', 2, answer(99, '/v', 1), { ...none, upToDate: 1 }],
    ['100 vs 99, not forced', 0, answer('100', '/v', 0), { ...none, updateTip: true, upToDate: 0 }],
    ['100 vs 99, not forced', 1, answer('100', '/v', 0), { ...none, updateTip: true, upToDate: 0 }],
    ['100 vs 99, not forced', 2, answer('100', '/v', 0), { updateTip: true, needUpdate: true, forced: false, address: '/v', upToDate: 0 }],
    ['forced', 0, answer('100', '/v', '1'), { ...none, updateTip: true, upToDate: 0 }],
    ['forced', 1, answer('100', '/v', '1'), { updateTip: true, needUpdate: true, forced: true, address: '/v', upToDate: 0 }],
    ['forced', 2, answer('100', '/v', 1), { updateTip: true, needUpdate: true, forced: true, address: '/v', upToDate: 0 }],
    ['no forced entry', 1, answer('100', '/v'), { ...none, updateTip: true, upToDate: 0 }],
    ['no entries', 2, { statusCode: 200, data: { data: [] } }, { ...none, upToDate: 0 }],
    ['not JSON', 2, { statusCode: 502, data: 'Bad Gateway' }, { ...none, upToDate: 0 }],
  ])('%s in mode %i', async (_name, mode, res, expected) => {
    expect(await check(res, mode as UpdateMode)).toEqual({ ...expected, versions: 'v 1.0.9' })
  })

  // The first check leaves the flags and the address set. The second finds code 99 and returns
  // early, so they are clean only because the reset runs before the request.
  it('resets what an earlier check found and sends a POST without body, with ?version=ios on iOS', async () => {
    await check(answer('100', '/v', 1), 1)
    system.os = 'ios'
    expect(await check(answer('99', '', 1), 1)).toMatchObject(none)
    expect(http.request).toHaveBeenLastCalledWith({ url: '/api/app/version?version=ios', method: 'POST' })
  })

  // The version label is set before the request, so it is there even though the call rejected.
  it('changes nothing on a transport failure', async () => {
    http.request.mockRejectedValue(new Error('offline'))
    const store = useUpdataAppStore()
    await store.getUpdateVersions(undefined, 2)
    expect(store.needUpdate).toBe(false)
    expect(store.versions).toBe('v 1.0.9')
  })
})
