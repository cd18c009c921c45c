import { describe, expect, it } from 'vitest'
import { blobToDataUrl, fileToBase64 } from './media'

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
