/*
 * Drives updateFace against a mocked device kit and mocked API calls, but with the real store and
 * the real toast slot, so outcomes are read from shared state. beforeEach arranges the path where
 * everything succeeds, and each failing case then overrides a single answer before the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * vi.mock factories are hoisted above the imports, so the objects they hand out must be created
 * through vi.hoisted to exist by then.
 */
const device = vi.hoisted(() => ({ faceCheck: vi.fn(), ktpInitSdk: vi.fn() }))
vi.mock('../api/device', () => ({ getSDK: () => device }))
const api = vi.hoisted(() => ({ reqAddFace64: vi.fn(), reqGetUserStatus: vi.fn() }))
vi.mock('../api', () => api)

import { updateFace } from './updateFace'
import { useStore } from '../store'
import { feedback, hideToast } from '../platform/ui'

const ok = (data: unknown) => ({ code: 0, msg: 'success', data })
const OLD = { name: '旧', faceId: '' }

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  setActivePinia(createPinia())
  // The toast slot is module state that a new Pinia does not reset, so a message from the previous
  // test would still be read here.
  hideToast()
  useStore().userData = OLD as never
  device.faceCheck.mockImplementation((_o: unknown, cb: (r: { image?: string }) => void) => cb({ image: 'RkFDRQ==' }))
  api.reqAddFace64.mockResolvedValue(ok(null))
  api.reqGetUserStatus.mockResolvedValue(ok({ name: '新', faceId: 'f-9' }))
})
afterEach(() => vi.useRealTimers())

describe('updating the reference face in place', () => {
  it('sends the bare capture, replaces the user record and confirms with the delayed toast', async () => {
    await updateFace()
    expect(device.ktpInitSdk).not.toHaveBeenCalled()
    expect(api.reqAddFace64).toHaveBeenCalledWith({ base64Str: 'RkFDRQ==' })
    expect(useStore().userData).toEqual({ name: '新', faceId: 'f-9' })
    expect(feedback.slot).toMatchObject({ kind: 'toast', text: '修改成功', mask: true })
  })

  // An empty message means no toast is showing. In the last case the user does change, because
  // updateFace stores the new record before it looks at faceId.
  it.each([
    ['the capture was left', () => device.faceCheck.mockImplementation((_o: unknown, cb: (r: object) => void) => cb({})), '', OLD],
    ['the upload failed', () => api.reqAddFace64.mockResolvedValue(undefined), '人脸识别不成功', OLD],
    ['the record could not be read', () => api.reqGetUserStatus.mockResolvedValue(undefined), '', OLD],
    ['the new record has no face', () => api.reqGetUserStatus.mockResolvedValue(ok({ name: '新' })), '修改失败', { name: '新' }],
  ])('%s', async (_case, arrange, message, user) => {
    arrange()
    await updateFace()
    expect(feedback.slot.kind === 'toast' ? feedback.slot.text : '').toBe(message)
    expect(useStore().userData).toEqual(user)
  })
})
