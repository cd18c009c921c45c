/*
 * Checks that withFrame fills an empty #app and drops the splash, and that it throws when the page
 * has no such element.
 */
import { describe, expect, it } from 'vitest'
import { withFrame } from './prerender'

const PAGE = `<body>
    <div id="splash">Tessavo</div>
    <div id="app"></div>
  </body>`

describe('the frame drawn at build time', () => {
  it('goes into #app, marked as not yet the app, and the splash goes', () => {
    const html = withFrame(PAGE, '<nav class="tabbar"></nav>')
    // No blank line is left, because the whitespace before the splash goes with it.
    expect(html).toBe(`<body>
    <div id="app" class="app-prerendered"><nav class="tabbar"></nav></div>
  </body>`)
  })

  it.each([
    ['no #app', '<body><div id="splash">Tessavo</div></body>'],
    ['#app already filled', '<body><div id="app"><p>old</p></div></body>'],
  ])('refuses a page with %s', (_case, page) => {
    expect(() => withFrame(page, '<nav></nav>')).toThrow(/index\.html/)
  })
})
