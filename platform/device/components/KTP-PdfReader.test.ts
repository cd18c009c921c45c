/*
 * Drives the PDF reader with synthetic touch events and fake timers, against a five-page document
 * that replaces the PDF engine. mountReader collects the emitted events in one ordered list and
 * hands out helpers that swipe, tap and wait. The fake document tags each canvas with its page
 * index, which is how a test learns the page on screen. Loading, paging limits, jumps, zoom and
 * taps are all checked through that tag, the event list and the page's transform.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPdf, type PdfDocument } from './pdfEngine'
import PdfReader from './KTP-PdfReader.vue'
import type { PdfReaderApi } from './index'

// The factory replaces the whole module, so RenderCancelled has to be supplied as well: vitest
// throws when code reads an export the mock lacks.
vi.mock('./pdfEngine', () => ({
  RenderCancelled: class RenderCancelled extends Error {},
  openPdf: vi.fn(),
}))

/** A document whose pages come out as canvases tagged with their index. */
function fakeDocument(numPages: number) {
  const doc = {
    numPages,
    render: vi.fn(async (index: number, cssWidth: number) => {
      const canvas = document.createElement('canvas')
      canvas.dataset.page = String(index)
      canvas.style.width = `${cssWidth}px`
      canvas.style.height = `${cssWidth * 1.4}px`
      return canvas
    }),
    destroy: vi.fn(),
  }
  // satisfies checks the shape against PdfDocument yet keeps the mock types, so a test can still
  // assert on doc.destroy.
  return doc satisfies PdfDocument
}

let doc: ReturnType<typeof fakeDocument>

// The clock is faked before any mount, so timers the reader starts are under the test's control.
// mockReset also drops a one-time answer a test left unused, before the default document is set
// again.
beforeEach(() => {
  vi.useFakeTimers()
  doc = fakeDocument(5)
  vi.mocked(openPdf).mockReset().mockResolvedValue(doc)
})
afterEach(() => {
  vi.useRealTimers()
})
enableAutoUnmount(afterEach)

async function mountReader(path = '/api/media/doc/d1?sign=s') {
  const events: Array<[string, number]> = []
  const listen = (name: string) => (e: { detail: number }) => events.push([name, e.detail])
  const wrapper = mount(PdfReader, {
    props: {
      path,
      onOntap: listen('ontap'),
      onKtpcomplete: listen('ktpcomplete'),
      onOnpagechanged: listen('onpagechanged'),
    },
    attachTo: document.body,
  })
  // Lets the resolved openPdf and the first render run, so a test starts with page 1 drawn unless
  // it holds the document back.
  await flushPromises()
  const el = wrapper.element as HTMLElement
  let nextId = 1
  const pointer = (type: string, id: number, x: number, y = 300) =>
    el.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, pointerType: 'touch', bubbles: true }))
  /** One finger from x0 to x1; `ms` = how long the move takes. */
  const swipe = async (x0: number, x1: number, ms = 100) => {
    const id = nextId++
    pointer('pointerdown', id, x0)
    // Time passes only between the press and the first move; both moves and the release share one
    // fake instant. A swipe from 300 to 100 in 100 ms therefore averages 2 px per ms.
    vi.advanceTimersByTime(ms)
    pointer('pointermove', id, (x0 + x1) / 2)
    pointer('pointermove', id, x1)
    pointer('pointerup', id, x1)
    await settle()
  }
  // A tap is a swipe of no distance held for 50 ms.
  const tap = async (x = 200) => swipe(x, x, 50)
  const settle = async () => {
    // Five rounds add up to 1250 ms of fake time. Flushing promises in each round lets a render
    // start a timer, or a timer start a render, and still finish here.
    for (let i = 0; i < 5; i++) {
      await flushPromises()
      await vi.advanceTimersByTimeAsync(250)
    }
  }
  // The tag is 0-based, so page 1 of the document reads as 0.
  const shown = () => Number(wrapper.find('canvas').attributes('data-page'))
  const of = (name: string) => events.filter(([n]) => n === name).map(([, d]) => d)
  return { wrapper, api: wrapper.vm as unknown as PdfReaderApi, events, of, pointer, swipe, tap, settle, shown }
}

describe('KTP-PdfReader loading', () => {
  it('opens the document, shows page 1 and reports the page count once', async () => {
    const r = await mountReader()
    expect(openPdf).toHaveBeenCalledWith(`${location.origin}/api/media/doc/d1?sign=s`)
    expect(r.shown()).toBe(0)
    expect(r.of('ktpcomplete')).toEqual([5])

    // Later renders (a page turn) do not announce the document again.
    await r.swipe(300, 100)
    expect(r.of('ktpcomplete')).toEqual([5])
  })

  it.each(['javascript:alert(1)', 'data:application/pdf;base64,JVBERi0=', 'file:///etc/passwd'])(
    'refuses %s without loading anything',
    async (path) => {
      const r = await mountReader(path)
      expect(openPdf).not.toHaveBeenCalled()
      expect(r.of('ktpcomplete')).toEqual([])
      expect(r.wrapper.text()).toContain('文档地址无效')
    },
  )

  it('lets go of the document when the view goes', async () => {
    const r = await mountReader()
    r.wrapper.unmount()
    expect(doc.destroy).toHaveBeenCalled()
  })
})

describe('KTP-PdfReader paging', () => {
  it('turns pages by swiping, but never past the reachable count', async () => {
    const r = await mountReader()
    // The limit is a count while shown() is an index: with 2 reachable pages the last index is 1.
    r.api.setMaxPage(2)

    await r.swipe(300, 100)
    expect(r.shown()).toBe(1)
    await r.swipe(300, 100)
    expect(r.shown()).toBe(1)
    await r.swipe(100, 300)
    expect(r.shown()).toBe(0)
    // Nothing before the first page either.
    await r.swipe(100, 300)
    expect(r.shown()).toBe(0)
    // Four swipes give two reports, 0 to 1 and 1 to 0; the two stopped at a limit report nothing.
    expect(r.of('onpagechanged')).toEqual([1, 0])

    r.api.setMaxPage(3)
    await r.swipe(300, 100)
    await r.swipe(300, 100)
    expect(r.shown()).toBe(2)
  })

  it.each([
    ['a slow short drag', 200, 160, 600, 0],
    ['a quick flick', 200, 170, 40, 1],
    ['a long slow drag', 350, 150, 600, 1],
  ])('takes %s as %s', async (_name, x0, x1, ms, expected) => {
    const r = await mountReader()
    // Distance and speed both count. 40 px in 600 ms is about 0.07 px per ms and stays; 30 px in
    // 40 ms is 0.75 px per ms and turns; 200 px in 600 ms turns although it is slow.
    await r.swipe(x0, x1, ms)
    expect(r.shown()).toBe(expected)
  })

  it('reports every jump, one to the page already shown included', async () => {
    const r = await mountReader()
    r.api.setMaxPage(4)

    r.api.jumpPage(0, false)
    await r.settle()
    r.api.jumpPage(3, true)
    await r.settle()
    expect(r.shown()).toBe(3)
    // Beyond the reachable count a jump stops at its last page.
    r.api.jumpPage(4, false)
    await r.settle()
    // The last 3 comes from the jump to index 4, held back to index 3 by a limit of 4 pages. It is
    // reported although page 3 was already shown.
    expect(r.of('onpagechanged')).toEqual([0, 3, 3])
    expect(r.shown()).toBe(3)
  })

  it('positions a jump asked for before the document loaded and reports it after loading', async () => {
    let resolve!: (d: PdfDocument) => void
    // Holds the document open, so mountReader returns with nothing loaded and both calls below
    // reach a reader without pages.
    vi.mocked(openPdf).mockImplementationOnce(() => new Promise((r) => (resolve = r)))
    const r = await mountReader()
    r.api.setMaxPage(3)
    r.api.jumpPage(2, false)

    resolve(doc)
    await r.settle()
    // Comparing the whole list fixes the order too: the page count must come first, since a page
    // report means little before it.
    expect(r.events).toEqual([
      ['ktpcomplete', 5],
      ['onpagechanged', 2],
    ])
    expect(r.shown()).toBe(2)
  })
})

describe('KTP-PdfReader touch', () => {
  it('reports a tap, not a swipe', async () => {
    const r = await mountReader()
    await r.tap()
    await r.swipe(300, 100)
    expect(r.of('ontap')).toEqual([0])
  })

  it('zooms with two fingers, pans instead of turning while zoomed, and resets on a double tap', async () => {
    const r = await mountReader()
    const page = () => (r.wrapper.find('.pdf__page').element as HTMLElement).style.transform
    r.pointer('pointerdown', 1, 150)
    r.pointer('pointerdown', 2, 250)
    // The fingers start 100 px apart (150 and 250) and end 200 px apart (100 and 300), which gives
    // the scale of 2. Their midpoint stays at 200.
    r.pointer('pointermove', 1, 100)
    r.pointer('pointermove', 2, 300)
    r.pointer('pointerup', 1, 100)
    r.pointer('pointerup', 2, 300)
    await r.settle()
    expect(page()).toContain('scale(2)')
    // The pinch itself is no tap.
    expect(r.of('ontap')).toEqual([])

    // The same swipe turns the page when it is not zoomed.
    await r.swipe(300, 100)
    expect(r.shown()).toBe(0)
    expect(r.of('onpagechanged')).toEqual([])

    // The two presses begin 150 ms apart, 50 held and 100 between. Going through tap() would put
    // settle's 1250 ms between them.
    for (const id of [90, 91]) {
      r.pointer('pointerdown', id, 200)
      vi.advanceTimersByTime(50)
      r.pointer('pointerup', id, 200)
      vi.advanceTimersByTime(100)
    }
    await r.settle()
    expect(page()).toContain('scale(1)')
    // The first tap of the pair toggles the page's bar; the second only restores the page.
    expect(r.of('ontap')).toEqual([0])
  })
})
