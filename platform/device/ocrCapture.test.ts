import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OCR_CANCELLED, OCR_FAILED, type OcrErrorResult, type OcrResult, type OcrType } from '../../api/device'
import { NETWORK_FAILURE_TEXT } from '../../common/constants'
import { chooseImage } from '../media'
import { feedback } from '../ui'
import { CAMERA_UNAVAILABLE_TEXT } from './faceCapture'
import { PNG_BASE64, button, installFakeCamera, type FakeCamera } from './faceCapture.fakes'
import { recognize, type OcrAnswer } from './ocrClient'
import { DOCUMENT_RATIO, OCR_FAILED_TEXT, RECOGNISING_TEXT, addErrorCallback, coverCrop, ktpInitSdk, showOcrSDK } from './ocrCapture'

vi.mock('./ocrClient', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./ocrClient')>()),
  recognize: vi.fn(),
}))
vi.mock('../media', () => ({ chooseImage: vi.fn() }))

const recognizeMock = vi.mocked(recognize)
const chooseMock = vi.mocked(chooseImage)
const CREDENTIALS = { secretId: 'id-1', secretKey: 'key-1', token: 'tok-1' }
const FRONT_FIELDS = { Name: '张三', Sex: '男', Birth: '1990-01-02', Address: '北京市', IdNum: '110101199001020011' }

let camera: FakeCamera

beforeEach(() => {
  camera = installFakeCamera(1920, 1080)
  recognizeMock.mockReset()
  chooseMock.mockReset()
  ktpInitSdk(CREDENTIALS)
})

afterEach(() => {
  // Close whatever a failed test left open so the next one can start a sheet.
  document.body.querySelectorAll('button').forEach((b) => b.textContent?.trim() === '取消' && b.click())
  camera.restore()
  document.body.innerHTML = ''
})

const sheetOpen = () => document.body.querySelector('.ocr-sheet') !== null

/** Starts an OCR the way the identity and bank-card pages do: the error report is asked for inside the result. */
function runOcr(type: OcrType = 'IDCardOCR_FRONT') {
  const calls: Array<['result', OcrResult] | ['error', OcrErrorResult]> = []
  showOcrSDK({ type }, (result) => {
    calls.push(['result', result])
    addErrorCallback((err) => calls.push(['error', err]))
  })
  return calls
}

describe('OCR capture', () => {
  it('sends the framed photo with the credentials and answers the fields and the image', async () => {
    let answer: (a: OcrAnswer) => void = () => {}
    recognizeMock.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    const calls = runOcr('IDCardOCR_FRONT')
    await flushPromises()
    const constraints = camera.getUserMedia.mock.calls[0]![0] as MediaStreamConstraints
    expect((constraints.video as MediaTrackConstraints).facingMode).toBe('environment')

    button('拍照').click()
    await flushPromises()

    expect(sheetOpen()).toBe(false)
    expect(camera.streams[0]!.stop).toHaveBeenCalled()
    expect(recognizeMock).toHaveBeenCalledWith('IDCardOCR_FRONT', PNG_BASE64, CREDENTIALS)
    expect(feedback.slot).toMatchObject({ kind: 'loading', text: RECOGNISING_TEXT })
    expect(calls).toEqual([])

    answer({ ok: true, fields: FRONT_FIELDS })
    await flushPromises()

    expect(feedback.slot.kind).toBe('none')
    expect(calls).toEqual([
      ['result', { ...FRONT_FIELDS, image: PNG_BASE64 }],
      ['error', {}],
    ])
  })

  it('uses the credentials of the last initialisation before the OCR started', async () => {
    recognizeMock.mockResolvedValueOnce({ ok: true, fields: { CardNo: '6222' } })
    ktpInitSdk({ secretId: '', secretKey: '', token: '' })
    ktpInitSdk({ secretId: 'id-2', secretKey: 'key-2', token: 'tok-2' })
    runOcr('BankCardOCR')
    await flushPromises()
    ktpInitSdk({ secretId: 'later', secretKey: 'later', token: 'later' })

    button('拍照').click()
    await flushPromises()

    expect(recognizeMock).toHaveBeenCalledWith('BankCardOCR', PNG_BASE64, { secretId: 'id-2', secretKey: 'key-2', token: 'tok-2' })
  })

  it('reports a cancel as "OcrSdk.UserCancelOcr" without calling the service', async () => {
    const calls = runOcr()
    await flushPromises()

    button('取消').click()
    await flushPromises()

    expect(calls).toEqual([
      ['result', {}],
      ['error', { error: OCR_CANCELLED }],
    ])
    expect(recognizeMock).not.toHaveBeenCalled()
    expect(camera.streams[0]!.stop).toHaveBeenCalled()
  })

  it.each([
    ['could not read the photo', () => recognizeMock.mockResolvedValueOnce({ ok: false }), OCR_FAILED_TEXT],
    ['refused the credentials', () => recognizeMock.mockResolvedValueOnce({ ok: false, msg: '识别凭证已过期，请重新获取' }), '识别凭证已过期，请重新获取'],
    ['cannot be reached', () => recognizeMock.mockRejectedValueOnce(new Error('offline')), NETWORK_FAILURE_TEXT],
  ])('reports "FailedOperation.OcrFailed" without an image when the service %s', async (_name, fail, message) => {
    fail()
    const calls = runOcr()
    await flushPromises()

    button('拍照').click()
    await flushPromises()

    expect(calls).toEqual([
      ['result', {}],
      ['error', { error: OCR_FAILED }],
    ])
    expect(feedback.slot).toMatchObject({ kind: 'toast', text: message })
  })

  it('answers an error callback registered before the OCR, once', async () => {
    const errors: OcrErrorResult[] = []
    addErrorCallback((e) => errors.push(e))
    showOcrSDK({ type: 'DriverLicenseOCR_BACK' }, () => {})
    await flushPromises()
    button('取消').click()
    await flushPromises()

    // A second OCR without a new registration must not reach the old page's callback.
    recognizeMock.mockResolvedValueOnce({ ok: false })
    showOcrSDK({ type: 'DriverLicenseOCR_BACK' }, () => {})
    await flushPromises()
    button('拍照').click()
    await flushPromises()

    expect(errors).toEqual([{ error: OCR_CANCELLED }])
  })

  it('takes a photo from the album, also when the camera is refused', async () => {
    camera.getUserMedia.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'))
    const bitmap = { width: 3000, height: 2000, close: vi.fn() }
    vi.stubGlobal('createImageBitmap', vi.fn(async () => bitmap))
    const file = new File(['x'], 'card.jpg', { type: 'image/jpeg' })
    chooseMock.mockRejectedValueOnce(new Error('cancel')).mockResolvedValueOnce({ files: [file], paths: [] })
    recognizeMock.mockResolvedValueOnce({ ok: true, fields: { Authority: '某公安局', ValidDate: '2015.01.01-长期' } })
    const calls = runOcr('IDCardOCR_BACK')
    await flushPromises()
    expect(document.body.textContent).toContain(CAMERA_UNAVAILABLE_TEXT)
    expect(button('拍照').disabled).toBe(true)

    button('相册').click()
    await flushPromises()
    expect(sheetOpen()).toBe(true)

    button('相册').click()
    await flushPromises()

    expect(chooseMock).toHaveBeenLastCalledWith(expect.objectContaining({ count: 1, sourceType: ['album'] }))
    // Scaled to the longest side the recogniser needs.
    expect(camera.drawImage).toHaveBeenCalledWith(bitmap, 0, 0, 3000, 2000, 0, 0, 1200, 800)
    expect(bitmap.close).toHaveBeenCalled()
    expect(calls).toEqual([
      ['result', { Authority: '某公安局', ValidDate: '2015.01.01-长期', image: PNG_BASE64 }],
      ['error', {}],
    ])
    vi.unstubAllGlobals()
  })

  it.each([
    ['IDCardOCR_FRONT', 85.6 / 54],
    ['BankCardOCR', 85.6 / 54],
    ['DriverLicenseOCR_FRONT', 88 / 60],
    ['DriverLicenseOCR_BACK', 88 / 60],
  ] as const)('frames %s at its document ratio', async (type, ratio) => {
    runOcr(type)
    await flushPromises()
    const frame = document.body.querySelector<HTMLElement>('.ocr-sheet__frame')!
    expect(parseFloat(frame.style.paddingTop) / parseFloat(frame.style.width)).toBeCloseTo(1 / ratio, 6)
    expect(DOCUMENT_RATIO[type]).toBeCloseTo(ratio, 6)
  })
})

describe('coverCrop', () => {
  const box = { x: 0, y: 0, width: 400, height: 800 }
  it.each([
    // 1920×1080 covering 400×800: scale 800/1080, the picture overflows sideways by (1422-400)/2.
    ['a centred frame', 1920, 1080, { x: 20, y: 300, width: 360, height: 227 }, { x: 717, y: 405, width: 486, height: 306 }],
    ['a frame reaching past the picture', 1920, 1080, { x: 0, y: -50, width: 400, height: 100 }, { x: 690, y: 0, width: 540, height: 68 }],
    ['no layout (zero box)', 640, 480, { x: 0, y: 0, width: 0, height: 0 }, { x: 0, y: 0, width: 640, height: 480 }],
  ])('%s', (_name, vw, vh, frame, expected) => {
    const b = frame.width ? box : frame
    expect(coverCrop(vw, vh, b, frame)).toEqual(expected)
  })
})
