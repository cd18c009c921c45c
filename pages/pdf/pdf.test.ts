/*
 * Mounts the PDF page with a chosen operating system and address and inspects the iframe it
 * renders, if any. The system name is read from a shared object that is set back to Android before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
const system = vi.hoisted(() => ({ os: 'android' }))
vi.mock('../../platform/system', async (original) => ({ ...(await original<object>()), osName: () => system.os }))

import { nextTick } from 'vue'
import Pdf from './pdf.vue'
import { mountPage } from '../../platform/testing/mountPage'

const A = `${location.origin}/api/files/protocol/7.pdf?sign=a:b&exp=1`
async function frame(pdf: string) {
  const { wrapper } = mountPage(Pdf, { path: 'pages/pdf/pdf', query: { pdf } })
  await nextTick()
  return wrapper.find('iframe')
}

beforeEach(() => {
  system.os = 'android'
})

describe('PDF page', () => {
  it('opens the viewer page with the address percent-encoded as its file', async () => {
    // Encoding keeps the address's own "&exp=1" inside the file parameter; unencoded, it would
    // become a separate parameter of the viewer.
    const src = (await frame(A)).attributes('src')!
    expect(src).toBe(`/pdfviewer.html?file=${encodeURIComponent(A)}`)
    expect(src).not.toContain('://')
  })

  it('on iOS the web view opens the address itself', async () => {
    system.os = 'ios'
    expect((await frame(A)).attributes('src')).toBe(A)
  })

  it.each(['https://evil.example.com/a.pdf', 'javascript:alert(1)', ''])('refuses %j', async (pdf) => {
    expect((await frame(pdf)).exists()).toBe(false)
  })
})
