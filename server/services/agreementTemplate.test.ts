// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { makeDocx } from '../seed/agreements/docx'
import { bookmarksOf, layoutPages, paragraphsOf, readTemplate, TemplateError } from './agreementTemplate'

describe('reading a template', () => {
  it('finds the bookmarks in order, once each, without the hidden ones of Word, and the paragraph text', async () => {
    const docx = await makeDocx([
      ['协议 &lt;甲&gt;'],
      ['乙方：', { bookmark: 'name', placeholder: '＿＿' }, ' 身份证号：', { bookmark: 'cardId' }],
      [{ bookmark: '_GoBack' }, { bookmark: 'name' }, '签字：', { bookmark: 'signature' }],
    ])
    const t = await readTemplate(docx)
    expect(t.bookmarks).toEqual(['name', 'cardId', 'signature'])
    // text stays text: what looks like markup is read back literally
    expect(t.paragraphs).toEqual(['协议 &lt;甲&gt;', '乙方：＿＿ 身份证号：', '签字：'])
  })

  // Both inputs must end as TemplateError, by different routes: zero length is refused by the size
  // check before the zip library loads, and the other bytes fail inside its loadAsync, whose own
  // error is replaced.
  it.each([
    ['an empty file', Buffer.alloc(0)],
    ['a file that is no zip', Buffer.from('PK not really')],
  ])('refuses %s', async (_, bytes) => {
    await expect(readTemplate(bytes)).rejects.toBeInstanceOf(TemplateError)
  })

  it('reads entities, tabs and breaks of the document part', () => {
    // A tab becomes two spaces and a break a newline, while the self-closing paragraph at the end
    // must still yield an empty string, not vanish.
    const xml = '<w:p><w:r><w:t>A&amp;B</w:t><w:tab/><w:t xml:space="preserve">C</w:t><w:br/><w:t>&#x4E59;</w:t></w:r></w:p><w:p/>'
    expect(paragraphsOf(xml)).toEqual(['A&B  C\n乙', ''])
    expect(bookmarksOf('<w:bookmarkStart w:id="0" w:name="a&amp;b"/>')).toEqual(['a&b'])
  })
})

describe('laying out page pictures', () => {
  it('wraps long lines to the page width and starts a new page when one is full', () => {
    // The title takes 1 line, the 60 characters 3 and the short paragraphs 30, so 34 in all. A
    // page holds floor((1061 - 112) / 40) = 23 lines, which leaves 11 for the second.
    const pages = layoutPages(['标题', '字'.repeat(60), ...Array.from({ length: 30 }, (_, i) => `第${i}段`)])
    expect(pages.length).toBe(2)
    const [title, ...body] = pages[0]!
    expect(title).toMatchObject({ text: '标题', centre: true })
    // 638 px of text at 24 px: 26 full-width characters a line
    expect(body.slice(0, 3).map((l) => l.text.length)).toEqual([26, 26, 8])
  })
})
