/*
 * Checks the page table as data, then runs it: size, unique paths, the entry row's place and
 * flags, and the exact optional fields of six sampled rows. It also checks both directions of the
 * link between the document page and its pop-up layer. The last case calls every row's loader, so
 * an import that cannot be resolved or has no default export fails here instead of when a user
 * opens that page.
 */
import { describe, expect, it } from 'vitest'
import { findPage, pages, ENTRY_PAGE } from './pages'

describe('page registry', () => {
  it('holds 67 distinct pages, the entry page first', () => {
    expect(pages).toHaveLength(67)
    expect(new Set(pages.map((p) => p.path)).size).toBe(67)
    expect(ENTRY_PAGE).toBe('pages/home/home')
    expect(pages[0]).toMatchObject({ entry: true, quit: true, title: '首页' })
    expect(pages.filter((p) => p.entry || p.quit).map((p) => p.path)).toEqual(['pages/home/home'])
  })

  it.each([
    ['pages/illegalRecord/illegalRecord', { title: '违法记录', barBackground: '#fe8137', titleColor: '#ffffff' }],
    ['pages/securityTraining/securityTraining', { title: '安全培训', refresh: { style: 'circle', color: '#fe8137' }, ownTitleBar: true, titleColor: '#ffffff' }],
    ['pages/userCenter/userCenter', { refresh: { style: 'default', color: '#fe8137' }, ownTitleBar: true, background: '#f7f7f7' }],
    ['pages/preService/preService', { title: '岗前培训', refresh: { style: 'default' } }],
    ['pages/live/live', { ownTitleBar: true, nativeView: true }],
    ['pages/webView/webView', {}],
  ])('%s carries its flags', (path, flags) => {
    // The loader and the path are taken off so that the comparison sees just the optional fields.
    // A flag added to a sampled row fails here until it is listed.
    const { load: _load, path: _path, ...rest } = findPage(path)!
    expect(rest).toEqual(flags)
  })

  it('declares the document page\'s pop-up layer, which is no page of its own to open', () => {
    expect(findPage('pages/domPage/domPage')?.subViews).toEqual([
      { id: 'dir', path: 'pages/domPage/dir', kind: 'popup', position: 'absolute', background: 'transparent' },
    ])
    // The leading slash is deliberate: the lookup has to accept both spellings.
    expect(findPage('/pages/domPage/dir')?.subViewOf).toBe('pages/domPage/domPage')
  })

  // Compiling every page takes seconds while the rest of the suite runs beside it.
  it('every entry loads its own page module', async () => {
    const mods = await Promise.all(pages.map((p) => p.load()))
    expect(mods.every((m) => m.default)).toBe(true)
  }, 30_000)
})
