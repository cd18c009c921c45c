/*
 * Drives face capture through the mounted overlay: each test starts it, finds the controls by
 * their button text in the document body, and judges the outcome by the settled result, the
 * stream's stop spy and whether the overlay is gone. Camera, video size and canvas come from the
 * fakes, installed anew per test. The capture module keeps a flag while a view is open, so a test
 * has to end its capture by photo, cancel or failure; otherwise the next call gets a promise that
 * never settles.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePage } from '../testing/mountPage'
import { runPageHook, stack } from '../navigation'
import { feedback } from '../ui'
import { CAMERA_UNAVAILABLE_TEXT, captureFace, faceCheck } from './faceCapture'
import { FRAME_HINTS } from './frameCheck'
import { FRAME_CHECK_MS } from './useFrameCheck'
import { PNG_BASE64, button, fakeStream, installFakeCamera, type FakeCamera } from './faceCapture.fakes'
import type { FaceCheckResult } from '../../api/device'

let camera: FakeCamera

beforeEach(() => {
  camera = installFakeCamera(640, 480)
})

afterEach(() => {
  camera.restore()
  // Empties the shared stack array in place, since the import is a binding that cannot be
  // reassigned here.
  stack.splice(0)
  document.body.innerHTML = ''
})

const overlayOpen = () => document.body.querySelector('.face-capture') !== null

describe('face capture', () => {
  it('answers the front-camera frame as bare Base64 PNG, unmirrored, and releases the camera', async () => {
    const results: FaceCheckResult[] = []
    faceCheck({}, (r) => results.push(r))
    await flushPromises()

    const constraints = camera.getUserMedia.mock.calls[0]![0] as MediaStreamConstraints
    expect((constraints.video as MediaTrackConstraints).facingMode).toBe('user')
    expect(overlayOpen()).toBe(true)
    expect(button('取消')).toBeTruthy()

    button('拍照').click()
    await flushPromises()

    // The fake canvas exports a full data URL, so equality with the bare text shows that the
    // prefix was cut. The 640-pixel side is under the 720 limit, so the scale is min(1, 1.125) = 1
    // and the target size below equals the source.
    expect(results).toEqual([{ image: PNG_BASE64 }])
    expect(results[0]!.image).not.toMatch(/^data:/)
    // The whole frame, drawn the right way round: no negative scale, positive target size.
    expect(camera.drawImage).toHaveBeenCalledWith(expect.any(HTMLVideoElement), 0, 0, 640, 480, 0, 0, 640, 480)
    expect(camera.scale).not.toHaveBeenCalled()
    expect(camera.streams[0]!.stop).toHaveBeenCalled()
    expect(overlayOpen()).toBe(false)
  })

  it.each([
    ['the cancel control', () => button('取消').click()],
    ['the back button', () => expect(runPageHook(stack[0]!, 'backPress', { from: 'backbutton' })).toEqual([true])],
  ])('gives no image on %s and releases the camera', async (_name, leave) => {
    stack.push(fakePage('pages/face/face'))
    // Not awaited yet: the promise settles only once `leave` has run.
    const done = captureFace()
    await flushPromises()

    leave()

    await expect(done).resolves.toEqual({})
    expect(camera.streams[0]!.stop).toHaveBeenCalled()
    expect(overlayOpen()).toBe(false)
    // The page's back handling is its own again.
    expect(stack[0]!.hooks.backPress).toHaveLength(0)
  })

  it('gives back a camera that arrives after the user cancelled', async () => {
    // The placeholder is replaced when getUserMedia is called, which leaves the permission request
    // pending until the test calls `grant`.
    let grant: (s: MediaStream) => void = () => {}
    camera.getUserMedia.mockImplementationOnce(() => new Promise<MediaStream>((r) => (grant = r)))
    const done = captureFace()
    await flushPromises()

    button('取消').click()
    // Cancelling settles the capture although the camera request is still open; there is no stream
    // to stop at this point.
    await expect(done).resolves.toEqual({})
    const late = fakeStream()
    grant(late.stream)
    await flushPromises()

    expect(late.stop).toHaveBeenCalled()
  })

  it.each([
    ['refused', () => camera.getUserMedia.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'))],
    ['missing', () => Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined })],
  ])('a %s camera says so and gives no image', async (_name, breakCamera) => {
    // Has to come before the capture starts, because captureFace asks for the camera at once. A
    // refusal and a missing mediaDevices both end in the same rejection handler.
    breakCamera()

    await expect(captureFace()).resolves.toEqual({})
    expect(feedback.slot).toMatchObject({ kind: 'toast', text: CAMERA_UNAVAILABLE_TEXT })
    expect(overlayOpen()).toBe(false)
  })

  it('ignores a second call while the view is open', async () => {
    void captureFace()
    // Awaiting this second promise would hang the test, as it never settles.
    void captureFace()
    await flushPromises()

    expect(camera.getUserMedia).toHaveBeenCalledTimes(1)
    expect(document.body.querySelectorAll('.face-capture')).toHaveLength(1)
    button('取消').click()
  })

  describe('checking the frame before it is sent', () => {
    const hint = () => document.body.querySelector('.face-capture__hint')!.textContent

    it('holds a dark frame back once with what to change, and sends it when tapped again', async () => {
      // Grey levels 20 and 30 average 25, under the darkness limit of 45.
      camera.frame = (x, y) => ((x + y) % 2 ? 30 : 20)
      const results: FaceCheckResult[] = []
      faceCheck({}, (r) => results.push(r))
      await flushPromises()

      button('拍照').click()
      await flushPromises()
      expect(results).toEqual([])
      expect(hint()).toBe(FRAME_HINTS.dark)
      expect(overlayOpen()).toBe(true)

      // Only an estimate: the person may insist, and the server decides.
      button('拍照').click()
      await flushPromises()
      expect(results).toEqual([{ image: PNG_BASE64 }])
    })

    it('keeps the hint in step with the frame while the view is open', async () => {
      vi.useFakeTimers()
      try {
        void captureFace()
        await flushPromises()
        expect(hint()).toBe('请将面部置于框内')

        // A slow wave around 120: the light is fine, but neighbouring pixels differ by 5 at most,
        // so only sharpness fails.
        camera.frame = (x) => 120 + 40 * Math.sin(x / 8)
        // The async variant also lets promises settle between timers, which the asynchronous frame
        // check needs before the hint is read.
        await vi.advanceTimersByTimeAsync(FRAME_CHECK_MS)
        expect(hint()).toBe(FRAME_HINTS.blurred)

        camera.frame = (x, y) => ((x + y) % 2 ? 150 : 90)
        await vi.advanceTimersByTimeAsync(FRAME_CHECK_MS)
        expect(hint()).toBe('请将面部置于框内')
        button('取消').click()
      } finally {
        // In `finally`, so a failed expectation does not leave later tests on the fake clock.
        vi.useRealTimers()
      }
    })
  })
})
