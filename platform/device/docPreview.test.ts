/*
 * Checks the agreement preview in two layers. The fillBookmarks tests work on a small Word
 * document given as an XML string and compare the text and formatting that come out. The
 * changeDocToHtml tests run the whole path: a template from a stubbed fetch is unpacked, filled,
 * passed to a fake renderer and shown in an overlay with the signature picture. The fake renderer
 * stores the XML it received in a shared object, so a test can see what was really filled in.
 */
import { flushPromises } from '@vue/test-utils'
import JSZip from 'jszip'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DocPreviewOptions } from '../../api/device'
import { bookmarkValues, changeDocToHtml, fillBookmarks } from './docPreview'

/**
 * Hoisted because the mock factory below writes to it. An empty string means that no document has
 * been rendered yet.
 */
const rendered = vi.hoisted(() => ({ xml: '' }))

vi.mock('docx-preview', () => ({
  // Stands in for the renderer: keeps the filled document and draws the bookmark anchors
  // the way the real one does (an empty span with the bookmark's name as id).
  renderAsync: vi.fn(async (data: ArrayBuffer, container: HTMLElement) => {
    // Unpacks the archive again, so the assertions see the XML handed to the renderer and not an
    // intermediate value.
    const zip = await JSZip.loadAsync(data)
    rendered.xml = await zip.file('word/document.xml')!.async('string')
    container.innerHTML = '<p>乙方<span id="name"></span>张三</p><p>签名：<span id="signature"></span></p>'
  }),
}))

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"'
/**
 * Each bookmark covers its own case: "name" spans two runs, the first one bold; "date" is empty
 * and follows underlined text; "company" holds a single run; "signature" also contains a
 * self-closing text element.
 */
const DOCUMENT = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:document ${W}><w:body>
<w:p><w:r><w:t>乙方：</w:t></w:r><w:bookmarkStart w:id="0" w:name="name"/><w:r><w:rPr><w:b/></w:rPr><w:t>某某</w:t></w:r><w:r><w:t xml:space="preserve"> 先生</w:t></w:r><w:bookmarkEnd w:id="0"/></w:p>
<w:p><w:r><w:rPr><w:u w:val="single"/></w:rPr><w:t>日期：</w:t></w:r><w:bookmarkStart w:id="1" w:name="date"/><w:bookmarkEnd w:id="1"/></w:p>
<w:p><w:bookmarkStart w:id="2" w:name="company"/><w:r><w:t>原公司</w:t></w:r><w:bookmarkEnd w:id="2"/></w:p>
<w:p><w:r><w:t>签名：</w:t></w:r><w:bookmarkStart w:id="3" w:name="signature"/><w:r><w:t>（签名处）</w:t></w:r><w:r><w:t/></w:r><w:bookmarkEnd w:id="3"/></w:p>
</w:body></w:document>`

/** The text a reader sees between a bookmark's start and end. */
function bookmarkText(xml: string, name: string): string {
  // The end element carries only the id and not the name, so the id is taken from the start
  // element to find the matching end.
  const start = new RegExp(`<w:bookmarkStart w:id="(\\d+)" w:name="${name}"/>`).exec(xml)!
  const end = xml.indexOf(`<w:bookmarkEnd w:id="${start[1]}"/>`, start.index)
  // Breaks become newlines before the other tags are stripped, or they would vanish with them.
  // Entities stay encoded, so an ampersand reads as &amp; in the expected texts.
  return xml.slice(start.index, end).replace(/<w:br\/>/g, '\n').replace(/<[^>]+>/g, '')
}

const fill = (values: Record<string, string>) => fillBookmarks(DOCUMENT, new Map(Object.entries(values)))

describe('fillBookmarks', () => {
  it('puts the value in the first run, keeping its formatting, and empties the other runs', () => {
    const out = fill({ name: '李四' })
    // The second run held " 先生"; had it kept its text, this would read "李四 先生".
    expect(bookmarkText(out, 'name')).toBe('李四')
    expect(out).toContain('<w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">李四</w:t></w:r>')
    expect(out).toContain('<w:t>乙方：</w:t>')
  })

  it('escapes XML special characters and turns line breaks into breaks', () => {
    const out = fill({ name: 'A&B <C> "D"\n第二行' })
    // The line break splits the value into two text elements with a break between them. Double
    // quotes stay as they are, since XML text does not need them escaped.
    expect(out).toContain('A&amp;B &lt;C&gt; "D"</w:t><w:br/><w:t xml:space="preserve">第二行')
    expect(bookmarkText(out, 'name')).toBe('A&amp;B &lt;C&gt; "D"\n第二行')
  })

  it('gives an empty bookmark a run formatted like the text before it', () => {
    const out = fill({ date: '2024年05月06日' })
    expect(out).toContain(
      '<w:bookmarkStart w:id="1" w:name="date"/><w:r><w:rPr><w:u w:val="single"/></w:rPr><w:t xml:space="preserve">2024年05月06日</w:t></w:r><w:bookmarkEnd w:id="1"/>',
    )
  })

  it('leaves bookmarks it was not given alone, and ignores names the document lacks', () => {
    // With no matching bookmark the result equals the input exactly, so the XML is not rewritten
    // on the way.
    expect(fill({ missing: 'x' })).toBe(DOCUMENT)
    const out = fill({ name: '李四', missing: 'x' })
    expect(bookmarkText(out, 'company')).toBe('原公司')
    expect(bookmarkText(out, 'signature')).toBe('（签名处）')
  })

  it('fills every bookmark of a page in one pass, whatever the order of the keys', () => {
    // Keys and values are paired by position, so "company" gets the first value although it comes
    // after "name" and "date" in the document. The signature's bookmark is named apart from the
    // keys.
    const values = bookmarkValues({
      bookMarkKeys: ['company', 'name', 'date'],
      bookMarkValues: ['运输公司', '李四', '2024-05-06'],
      signature: 'signature',
    })
    const out = fillBookmarks(DOCUMENT, values)
    expect([bookmarkText(out, 'name'), bookmarkText(out, 'date'), bookmarkText(out, 'company')]).toEqual([
      '李四',
      '2024-05-06',
      '运输公司',
    ])
    // The signature's placeholder goes: the picture takes its place.
    expect(bookmarkText(out, 'signature')).toBe('')
  })
})

const OPTIONS: DocPreviewOptions = {
  image: 'data:image/png;base64,iVBORw0KGgo=',
  url: '/api/files/agreement.docx',
  bookMarkKeys: ['name'],
  bookMarkValues: ['李四'],
  signature: 'signature',
  title: '协议预览',
  width: 100,
  height: 50,
}

/**
 * Builds the smallest archive these tests need: the fake renderer reads word/document.xml only.
 */
async function docx(xml = DOCUMENT): Promise<ArrayBuffer> {
  const zip = new JSZip()
  zip.file('[Content_Types].xml', '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>')
  zip.file('word/document.xml', xml)
  return zip.generateAsync({ type: 'arraybuffer' })
}

/**
 * Looks the overlay up anew on each call, so it gives null once the preview is closed.
 */
const overlay = () => document.body.querySelector<HTMLElement>('.doc-preview')

describe('changeDocToHtml', () => {
  // A preview that is not closed stays in the body, where the next test's overlay() would find it.
  // Stale XML would likewise end a wait for rendering too early.
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
    rendered.xml = ''
  })

  it('shows the filled agreement under its title with the signature in its box, until closed', async () => {
    const bytes = await docx()
    const fetchMock = vi.fn(async (_url: string) => new Response(bytes))
    vi.stubGlobal('fetch', fetchMock)

    changeDocToHtml(OPTIONS)
    // Checked without waiting, so the loading text has to be there as soon as the call returns.
    expect(overlay()?.textContent).toContain('加载中...')
    await vi.waitFor(() => expect(overlay()!.querySelector('img')).not.toBeNull())

    // The options hold a relative path, which is resolved against the site's origin before it is
    // fetched.
    expect(fetchMock.mock.calls[0]![0]).toBe(new URL(OPTIONS.url, location.origin).href)
    expect(overlay()!.querySelector('h1')!.textContent).toBe('协议预览')
    expect(bookmarkText(rendered.xml, 'name')).toBe('李四')
    const img = overlay()!.querySelector('img')!
    // The picture goes directly after the empty anchor the renderer drew for the bookmark, not
    // inside it.
    expect(img.previousElementSibling?.id).toBe('signature')
    expect(img.getAttribute('src')).toBe(OPTIONS.image)
    expect([img.style.width, img.style.height]).toEqual(['100px', '50px'])

    overlay()!.querySelector<HTMLButtonElement>('[aria-label="关闭"]')!.click()
    expect(overlay()).toBeNull()
  })

  it.each([
    ['empty before the user signed', ''],
    ['a script address', 'javascript:alert(1)'],
  ])('places no picture when the signature is %s', async (_name, image) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(await docx())))
    changeDocToHtml({ ...OPTIONS, image })
    // Absence proves something only after rendering: checked at once, the test would pass while
    // the template was still loading. The flush then gives the step that places the picture its
    // turn.
    await vi.waitFor(() => expect(rendered.xml).not.toBe(''))
    await flushPromises()
    expect(overlay()!.querySelector('img')).toBeNull()
  })

  it.each([
    ['a template address that is not http(s)', 'javascript:alert(1)', async () => new Response('')],
    ['a template the server does not have', OPTIONS.url, async () => new Response('', { status: 404 })],
    ['a file that is not a Word document', OPTIONS.url, async () => new Response(await new JSZip().generateAsync({ type: 'arraybuffer' }))],
  ])('says the agreement could not be loaded for %s', async (_name, url, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer))
    changeDocToHtml({ ...OPTIONS, url })
    await vi.waitFor(() => expect(overlay()!.textContent).toContain('协议加载失败'))
    expect(rendered.xml).toBe('')
  })

  it('gives up on a template that does not arrive within 60000 ms', async () => {
    // Only the two timeout functions are faked; promises and the other clock functions keep
    // running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))),
      ),
    )
    changeDocToHtml(OPTIONS)
    // One millisecond short of the limit the loading text still stands. The next one reaches
    // 60000, and since this fetch settles only through its abort signal, the failure text shows
    // that the request was really aborted.
    await vi.advanceTimersByTimeAsync(59999)
    expect(overlay()!.textContent).toContain('加载中...')

    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(overlay()!.textContent).toContain('协议加载失败')
  })
})
