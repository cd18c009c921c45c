// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('article sanitiser', () => {
  // Each row gives a name, the input and the exact markup expected back. Dropping an element does
  // not always drop its content: the form row loses the form and the input but keeps the paragraph
  // inside.
  it.each([
    ['script', '<p>安全第一</p><script>window.ran = 1</script>', '<p>安全第一</p>'],
    ['onerror', '<p>图片</p><img src="x.png" onerror="window.ran = 1">', '<p>图片</p><img src="x.png">'],
    ['javascript: link', '<a href="javascript:window.ran=1">点我</a>', '<a>点我</a>'],
    ['iframe', '<p>框架</p><iframe src="https://evil.example"></iframe>', '<p>框架</p>'],
    ['svg onload', '<svg onload="window.ran = 1"><circle r="1"/></svg><p>矢量</p>', '<p>矢量</p>'],
    ['css expression', '<p style="width: expression(window.ran = 1)">样式</p>', '<p>样式</p>'],
    ['form', '<form action="https://evil.example"><p>表单</p><input name="pw"></form>', '<p>表单</p>'],
    ['data: link', '<a href="data:text/html;base64,PHNjcmlwdD4=">数据</a>', '<a>数据</a>'],
  ])('%s: nothing runs, the text stays', (_name, html, clean) => {
    const out = sanitizeHtml(html)
    expect(out).toBe(clean)
    // The payloads written as window.ran = 1 would leave a mark if parsing ran them. Setting
    // innerHTML does not execute script elements, so the script row rests on the string comparison
    // above.
    const host = document.createElement('div')
    host.innerHTML = out
    expect((window as unknown as { ran?: number }).ran).toBeUndefined()
  })

  it('keeps http(s) and same-site addresses', () => {
    // "https:" matches the scheme branch of ALLOWED_URI_REGEXP and "/api/files/x.png" the
    // leading-slash branch.
    expect(sanitizeHtml('<a href="https://a.example/x">a</a><img src="/api/files/x.png">')).toBe(
      '<a href="https://a.example/x">a</a><img src="/api/files/x.png">',
    )
  })
})
