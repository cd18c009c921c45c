import { flushPromises } from '@vue/test-utils'
import JSZip from 'jszip'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PNG_BASE64, button, installFakeCamera, type FakeCamera } from '../platform/device/faceCapture.fakes'
import type { OcrType } from './device'

const renderer = vi.hoisted(() => ({ loaded: false }))

vi.mock('docx-preview', () => {
  renderer.loaded = true
  return {
    renderAsync: vi.fn(async (_data: ArrayBuffer, container: HTMLElement) => {
      container.innerHTML = '<p>签名：<span id="signature"></span></p>'
    }),
  }
})
vi.mock('../platform/device/ocrClient', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/device/ocrClient')>()),
  recognize: vi.fn(),
}))

let camera: FakeCamera

beforeEach(() => {
  vi.resetModules()
  camera = installFakeCamera()
})

afterEach(() => {
  camera.restore()
  vi.doUnmock('../platform/device/faceCapture')
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * Resolves once `selector` is in the document, on the DOM change itself: the implementations
 * load as chunks first, which takes as long as the machine makes it (no time limit here).
 */
function appeared(selector: string): Promise<Element> {
  return new Promise((resolve) => {
    const check = () => {
      const found = document.body.querySelector(selector)
      if (!found) return false
      observer.disconnect()
      resolve(found)
      return true
    }
    const observer = new MutationObserver(check)
    if (!check()) observer.observe(document.body, { childList: true, subtree: true })
  })
}

/** A fresh contract module, with its implementations not loaded yet. */
async function load() {
  const device = await import('./device')
  const { recognize } = await import('../platform/device/ocrClient')
  return { ...device, recognize: vi.mocked(recognize), sdk: device.getSDK('KTP-NoticeView') }
}

describe('getSDK', () => {
  it('knows only the "KTP-NoticeView" module', async () => {
    const { getSDK } = await load()
    expect(getSDK('KTP-NoticeView')).toBeTruthy()
    expect(getSDK('KTP-Other')).toBeUndefined()
  })
})

describe('OCR as the identity-card and bank-card pages use it', () => {
  const ANSWERS = {
    success: (r: Awaited<ReturnType<typeof load>>['recognize']) => {
      r.mockResolvedValueOnce({ ok: true, fields: { Name: '张三' } })
      button('拍照').click()
    },
    failure: (r: Awaited<ReturnType<typeof load>>['recognize']) => {
      r.mockResolvedValueOnce({ ok: false })
      button('拍照').click()
    },
    cancel: () => button('取消').click(),
  }

  it.each([
    ['success', 'filled 张三'],
    ['failure', 'emptied'],
    ['cancel', 'emptied'],
  ] as const)('decides inside the error report: %s', async (answer, expected) => {
    const { sdk, recognize, OCR_CANCELLED, OCR_FAILED } = await load()
    const decisions: string[] = []
    const type: OcrType = 'IDCardOCR_FRONT'

    // Called before the implementation has loaded: the calls must still run in this order.
    sdk.ktpInitSdk({ secretId: 'sid', secretKey: 'skey', token: 'tok' })
    sdk.showOcrSDK({ type }, (res) => {
      sdk.addErrorCallback((err) => {
        if (err.error === OCR_FAILED || err.error === OCR_CANCELLED) decisions.push('emptied')
        else if (res.image) decisions.push(`filled ${res.Name}`)
        else decisions.push('no image')
      })
    })
    await appeared('.ocr-sheet')
    // The camera's stream arrives on its own promise; the shutter waits for it.
    await flushPromises()

    ANSWERS[answer](recognize)
    await flushPromises()

    expect(decisions).toEqual([expected])
    if (answer !== 'cancel') expect(recognize).toHaveBeenCalledWith(type, PNG_BASE64, { secretId: 'sid', secretKey: 'skey', token: 'tok' })
  })
})

describe('face capture through the contract', () => {
  it.each(['faceCheck', 'faceCheckNvue'] as const)('%s answers the photo', async (name) => {
    const { sdk } = await load()
    const done = new Promise((resolve) => sdk[name]({}, resolve))
    await appeared('.face-capture')
    await flushPromises()
    button('拍照').click()
    await expect(done).resolves.toEqual({ image: PNG_BASE64 })
  })

  it('still answers, without an image, when the face code cannot be loaded', async () => {
    vi.doMock('../platform/device/faceCapture', () => {
      throw new Error('chunk failed to load')
    })
    const { sdk } = await load()
    const { feedback } = await import('../platform/ui')
    await expect(new Promise((resolve) => sdk.faceCheck({}, resolve))).resolves.toEqual({})
    expect(feedback.slot.kind).toBe('toast')
  })
})

describe('changeDocToHtml', () => {
  it('loads the document renderer only when a preview is asked for', async () => {
    const zip = new JSZip()
    zip.file('word/document.xml', '<w:document/>')
    const bytes = await zip.generateAsync({ type: 'arraybuffer' })
    vi.stubGlobal('fetch', vi.fn(async () => new Response(bytes)))
    const { sdk } = await load()
    expect(renderer.loaded).toBe(false)

    sdk.changeDocToHtml({
      image: 'data:image/png;base64,' + PNG_BASE64,
      url: '/agreement.docx',
      bookMarkKeys: [],
      bookMarkValues: [],
      signature: 'signature',
      title: '协议预览',
      width: 100,
      height: 50,
    })

    await appeared('.doc-preview img')
    expect(renderer.loaded).toBe(true)
  })
})
