/*
 * Mounts the camera view over a fake 640 by 480 camera and checks what takePhoto answers and when
 * the stream is let go. A new fake goes in before each test and is restored after it. The tests
 * steer it through getUserMedia, which can grant at once, refuse, or be held open and granted
 * late. Photos come back through the ontakephoto event into an array, so both their content and
 * their number are checked.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PNG_BASE64, fakeStream, installFakeCamera, type FakeCamera } from '../faceCapture.fakes'
import FaceCheck from './KTP-FaceCheck.vue'
import type { FaceCheckApi } from './index'

let camera: FakeCamera

beforeEach(() => {
  camera = installFakeCamera(640, 480)
})
afterEach(() => camera.restore())
enableAutoUnmount(afterEach)

function mountView() {
  const photos: string[] = []
  const wrapper = mount(FaceCheck, {
    props: { tel: '', onOntakephoto: (e: { detail: string }) => photos.push(e.detail) },
    attachTo: document.body,
  })
  return { wrapper, photos, api: wrapper.vm as unknown as FaceCheckApi }
}

describe('KTP-FaceCheck', () => {
  it('answers the current front-camera frame as bare Base64', async () => {
    const { api, photos } = mountView()
    await flushPromises()

    api.takePhoto()

    expect((camera.getUserMedia.mock.calls[0]![0] as MediaStreamConstraints).video).toMatchObject({ facingMode: 'user' })
    expect(photos).toEqual([PNG_BASE64])
    expect(photos[0]).not.toMatch(/^data:/)
    // The source and target rectangles are both the full 640 by 480, so the frame is drawn whole
    // and unscaled.
    expect(camera.drawImage).toHaveBeenCalledWith(expect.any(HTMLVideoElement), 0, 0, 640, 480, 0, 0, 640, 480)
  })

  it('takes a photo asked for while the camera is still opening once the first frame is there', async () => {
    let grant!: (s: MediaStream) => void
    // A promise runs its executor at once, so grant is set as soon as the view calls getUserMedia
    // while mounting.
    camera.getUserMedia.mockImplementationOnce(() => new Promise((resolve) => (grant = resolve)))
    const { api, photos, wrapper } = mountView()

    api.takePhoto()
    expect(photos).toEqual([])

    grant(fakeStream().stream)
    await flushPromises()
    // The stream alone is not enough here: loadeddata marks the first frame, and the earlier
    // request must then be answered exactly once.
    await wrapper.find('video').trigger('loadeddata')
    expect(photos).toEqual([PNG_BASE64])
  })

  it('says so in the view when the camera is refused, and answers an empty photo', async () => {
    camera.getUserMedia.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'))
    const { api, photos, wrapper } = mountView()
    await flushPromises()

    expect(wrapper.text()).toContain('无法使用相机')
    api.takePhoto()
    // A refused camera still gets an answer, so a page waiting for the event is not left hanging.
    expect(photos).toEqual([''])
  })

  it('releases the camera on unmount, also when it arrives only afterwards', async () => {
    const { wrapper } = mountView()
    await flushPromises()
    wrapper.unmount()
    expect(camera.streams[0]!.stop).toHaveBeenCalled()

    let grant!: (s: MediaStream) => void
    camera.getUserMedia.mockImplementationOnce(() => new Promise((resolve) => (grant = resolve)))
    const late = mountView()
    // The view goes while its request is still pending, so nobody but the pending request itself
    // can stop the stream that arrives later.
    late.wrapper.unmount()
    const { stream, stop } = fakeStream()
    grant(stream)
    await flushPromises()
    expect(stop).toHaveBeenCalled()
  })
})
