/*
 * Checks the file readers against Node's own Base64, and the image chooser through a stubbed click
 * that answers at once with given files. The stub keeps the input it was called on, so its
 * attributes and its removal can be examined afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { blobToDataUrl, chooseImage, fileToBase64 } from './media'

describe('fileToBase64', () => {
  it('gives the bare Base64 of the bytes, without the data-URL prefix', async () => {
    // Bytes that need padding and that would break a text round-trip.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0xfe])
    const file = new File([bytes], 'a.png', { type: 'image/png' })
    const expected = Buffer.from(bytes).toString('base64')

    await expect(fileToBase64(file)).resolves.toBe(expected)
    await expect(blobToDataUrl(file)).resolves.toBe(`data:image/png;base64,${expected}`)
  })
})

describe('chooseImage', () => {
  afterEach(() => vi.restoreAllMocks())

  /** Opens the chooser and answers the input it opened; the input is kept for a look. */
  function openChooser(options: Parameters<typeof chooseImage>[0], files: File[]) {
    const opened: HTMLInputElement[] = []
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      opened.push(this)
      // The native files property takes only a FileList, so an own property on this input shadows
      // it. It must be set before the change event, whose handler reads it.
      Object.defineProperty(this, 'files', { value: files })
      this.dispatchEvent(new Event('change'))
    })
    const result = chooseImage(options)
    return { result, input: () => opened[0]! }
  }

  // The last column tells whether capture is expected: without a sourceType both sources apply and
  // it stays off. Neither row sets sizeType, so the very same File comes back uncompressed.
  it.each([
    ['album and camera', { count: 9 }, false],
    ['camera only', { count: 1, sourceType: ['camera' as const] }, true],
  ])('offers only the picture types the server stores (%s)', async (_name, options, capture) => {
    const photo = new File([new Uint8Array([0x89, 0x50])], 'a.png', { type: 'image/png' })
    const { result, input } = openChooser(options, [photo])
    await expect(result).resolves.toMatchObject({ files: [photo] })
    expect(input().accept.split(',')).toEqual(['image/png', 'image/jpeg', 'image/gif', 'image/webp', '.png', '.jpg', '.jpeg', '.gif', '.webp'])
    expect(input().hasAttribute('capture')).toBe(capture)
    expect(input().isConnected).toBe(false)
  })
})
