/*
 * Checks the permission functions against a fake navigator whose permission state and camera
 * answer are chosen per case. The results are the returned boolean, whether the camera was probed,
 * and whether instructions were queued as a modal. The fake globals and the shared modal list are
 * cleared after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getPermisson, requestPermission } from './permission'
import { feedback } from '../platform/ui'

function stubBrowser(state: PermissionState | 'throws', camera: 'ok' | 'refused') {
  const stop = vi.fn()
  const getUserMedia = vi.fn(async () => {
    if (camera === 'refused') throw new DOMException('denied', 'NotAllowedError')
    return { getTracks: () => [{ stop }] }
  })
  vi.stubGlobal('navigator', {
    ...navigator,
    permissions: {
      query: vi.fn(async () => {
        // A query may reject a permission name it does not know; the check must then go on to the
        // probe, as it does for 'prompt'.
        if (state === 'throws') throw new TypeError('unknown permission')
        return { state }
      }),
    },
    mediaDevices: { getUserMedia },
  })
  return { getUserMedia, stop }
}

afterEach(() => {
  vi.unstubAllGlobals()
  // Empties the shared array in place, so code holding a reference to it sees the same empty list.
  feedback.modals.splice(0)
})

describe('camera-permission check', () => {
  it.each([
    // permission state, camera probe → granted, probed, instructions shown
    ['granted', 'ok', true, false, false],
    ['prompt', 'ok', true, true, false],
    ['prompt', 'refused', false, true, true],
    ['throws', 'ok', true, true, false],
    ['denied', 'ok', false, false, true],
  ] as const)('state %s, camera %s → %s', async (state, camera, granted, probed, told) => {
    const { getUserMedia, stop } = stubBrowser(state, camera)
    await expect(getPermisson('camera')).resolves.toBe(granted)
    expect(getUserMedia).toHaveBeenCalledTimes(probed ? 1 : 0)
    // A successful probe has opened a real stream, so its tracks must be stopped or the camera
    // would stay in use.
    if (probed && granted) expect(stop).toHaveBeenCalled()
    expect(feedback.modals.length > 0).toBe(told)
    if (told) expect(feedback.modals[0].content).toContain('相机')
  })

  it('a refusal opens the settings only when asked', async () => {
    stubBrowser('denied', 'ok')
    await expect(requestPermission('android.permission.CAMERA', false)).resolves.toBe(false)
    expect(feedback.modals).toHaveLength(0)
  })

  it('fails for a permission it cannot ask for', async () => {
    // The name has no entry in WEB_NAMES, so the function throws before it queries anything and no
    // browser stub is needed.
    await expect(requestPermission('android.permission.READ_SMS')).rejects.toThrow()
  })
})
