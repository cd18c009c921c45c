/*
 * Checks the build helpers on small hand-made inputs, without running Vite. The bundle tests feed
 * objects from chunk() to the entry budget and first-paint functions, which read them as they
 * would a real bundle; noise() supplies code whose gzip size can be foreseen. The icon tests
 * compare exact bytes and strings, and the chunk-group test replaces the bundler's module graph
 * with a small table of imports.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { icoFile } from './appIcon'
import { entryProblems } from './entryBudget'
import { firstPaintFiles, firstPaintGroup } from './firstPaint'
import { localFontFace } from './iconFont'

/**
 * The limit of 2048 bytes is the 2.00 KB quoted in the expected messages. The patterns are tested
 * against paths with the root already removed, which is why the first can be anchored at pages/.
 */
const RULES = { maxGzipBytes: 2048, forbidden: [/^pages\//, /(?:^|\/)node_modules\/vant\//] }
/**
 * The trailing slash matters: entryProblems removes this text literally, and without it the rest
 * would start with a slash and miss the anchored pattern.
 */
const ROOT = '/repo/'

/**
 * Builds the part of an output chunk that these tests need. The name is the file name without .js,
 * and that is what the entry rule is compared with.
 */
function chunk(fileName: string, moduleIds: string[], extra: Partial<{ isEntry: boolean; code: string; imports: string[]; css: string[] }> = {}) {
  return {
    type: 'chunk' as const,
    name: fileName.replace(/\.js$/, ''),
    fileName,
    isEntry: extra.isEntry ?? false,
    code: extra.code ?? 'export {}',
    moduleIds,
    imports: extra.imports ?? [],
    viteMetadata: { importedCss: new Set(extra.css ?? []) },
  }
}

// Random text barely compresses.
const noise = (bytes: number) => randomBytes(bytes).toString('base64')

describe('entry budget', () => {
  // In the last row 6000 random bytes become 8000 base64 characters, which gzip can bring back
  // only to about 6000 bytes, well over 2048.
  it.each([
    ['a lean entry', ['/repo/app/main.ts', '/repo/node_modules/vue/index.js'], 'x', []],
    ['page code in the entry', ['/repo/app/main.ts', '/repo/pages/home/home.vue'], 'x', ['index.js holds pages/home/home.vue']],
    ['a UI-kit control in the entry', ['/repo/node_modules/vant/es/button/Button.mjs'], 'x', ['index.js holds node_modules/vant/es/button/Button.mjs']],
    ['an entry past its budget', ['/repo/app/main.ts'], noise(6000), [expect.stringMatching(/index\.js is \d+\.\d\d KB gzip, over its budget of 2\.00 KB/)]],
  ])('%s', (_name, ids, code, problems) => {
    // home.js holds page code in every row but is neither an entry nor imported by one, so it must
    // never be reported.
    const bundle = { 'index.js': chunk('index.js', ids, { isEntry: true, code }), 'home.js': chunk('home.js', ['/repo/pages/home/home.vue']) }
    expect(entryProblems(bundle, RULES, ROOT)).toEqual(problems)
  })

  it('counts the chunks the entry imports, which load before it runs', () => {
    // Each noise(1200) chunk gzips to roughly 1200 bytes, so one alone would fit in 2048 and only
    // the sum fails. helper.js is reached through framework.js, which shows that imports are
    // followed past the first level.
    const bundle = {
      'index.js': chunk('index.js', ['/repo/app/main.ts'], { isEntry: true, imports: ['framework.js'] }),
      'framework.js': chunk('framework.js', ['/repo/node_modules/vue/index.js'], { code: noise(1200), imports: ['helper.js'] }),
      'helper.js': chunk('helper.js', ['/repo/platform/http.ts', '/repo/api/index.ts'], { code: noise(1200) }),
    }
    expect(entryProblems(bundle, { ...RULES, forbidden: [/^api\//] }, ROOT)).toEqual([
      'helper.js holds api/index.ts',
      expect.stringMatching(/^index\.js with framework\.js, helper\.js is \d+\.\d\d KB gzip, over its budget/),
    ])
  })

  it('judges only the named entry when told: a page of its own needs what it shows', () => {
    const bundle = {
      'index.js': chunk('index.js', ['/repo/app/main.ts'], { isEntry: true }),
      'viewer.js': chunk('viewer.js', ['/repo/pages/viewer/viewer.ts'], { isEntry: true }),
    }
    expect(entryProblems(bundle, { ...RULES, entry: 'index' }, ROOT)).toEqual([])
    // With no entry named, every entry chunk is judged, so the viewer's own page code is now a
    // problem.
    expect(entryProblems(bundle, RULES, ROOT)).toEqual(['viewer.js holds pages/viewer/viewer.ts'])
  })

  it('judges paths inside the project, not where the checkout lives', () => {
    const bundle = { 'index.js': chunk('index.js', ['/home/pages/checkout/app/main.ts'], { isEntry: true }) }
    expect(entryProblems(bundle, RULES, '/home/pages/checkout/')).toEqual([])
  })
})

describe('first-paint files', () => {
  const bundle = {
    'index.js': chunk('index.js', ['/repo/app/main.ts'], { isEntry: true, css: ['index.css'], imports: ['framework.js'] }),
    'framework.js': chunk('framework.js', ['/repo/node_modules/vue/index.js']),
    'first.js': chunk('first.js', ['/repo/app/pages.ts', '/repo/pages/home/home.vue'], { imports: ['index.js', 'framework.js', 'runtime.js'], css: ['first.css', 'index.css'] }),
    'runtime.js': chunk('runtime.js', ['\0runtime']),
    'login.js': chunk('login.js', ['/repo/pages/login/login.vue'], { imports: ['first.js'], css: ['login.css'] }),
  }

  it('lists the chunks holding the named modules with their static imports, never the entry nor what it imports', () => {
    // first.js holds the page. Of its imports, index.js is the entry and framework.js is loaded by
    // it, so only runtime.js stays; index.css goes the same way. login.js imports first.js, not
    // the reverse, and is not drawn in.
    expect(firstPaintFiles(bundle, ['pages/home/home.vue'])).toEqual({ js: ['first.js', 'runtime.js'], css: ['first.css'] })
  })

  it('refuses a module no chunk holds, so a renamed page cannot silently lose its preload', () => {
    expect(() => firstPaintFiles(bundle, ['pages/gone/gone.vue'])).toThrow('no chunk for pages/gone/gone.vue')
  })
})

describe('icon font', () => {
  const font = Buffer.from('wOF2 font bytes')
  const css = `.x{a:b}@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),url(//cdn.example.com/icon.woff?t=1) format("woff")}.van-icon{c:d}`

  it('points the font-face at the shipped file only, dropping the external fallback', () => {
    const local = localFontFace(css, '../../.cache/vant-icon.woff2')!
    // The font bytes must survive the base64 decoding unchanged; the rules on either side of the
    // font-face must stay as they were.
    expect(local.font.equals(font)).toBe(true)
    expect(local.css).toBe('.x{a:b}@font-face{font-family:vant-icon;src:url("../../.cache/vant-icon.woff2") format("woff2")}.van-icon{c:d}')
  })

  it('answers null for a stylesheet without an inline font, so the build stops instead of shipping the fallback', () => {
    expect(localFontFace('@font-face{src:url(//cdn.example.com/icon.woff) format("woff")}', 'x.woff2')).toBeNull()
  })
})

describe('favicon', () => {
  it('holds each PNG with its size and offset in the icon directory', () => {
    // The sizes cover both cases of the one-byte width field: 16 is stored as it is, 256 does not
    // fit and is stored as 0.
    const pngs = [
      { size: 16, png: Buffer.from('sixteen') },
      { size: 256, png: Buffer.from('big') },
    ]
    const ico = icoFile(pngs)
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 2])
    // Entry i starts at 6 + 16 × i, so these reads lie 0, 6, 8 and 12 bytes into it. The header
    // takes 6 + 16 × 2 = 38 bytes, where the first image starts; it is 7 bytes long, so the second
    // starts at 45.
    const entry = (i: number) => ({ w: ico.readUInt8(6 + 16 * i), bpp: ico.readUInt16LE(12 + 16 * i), size: ico.readUInt32LE(14 + 16 * i), offset: ico.readUInt32LE(18 + 16 * i) })
    expect([entry(0), entry(1)]).toEqual([
      { w: 16, bpp: 32, size: 7, offset: 38 },
      { w: 0, bpp: 32, size: 3, offset: 45 },
    ])
    expect(ico.subarray(38).toString()).toBe('sixteenbig')
  })
})

describe('first-paint chunk group', () => {
  // main → stack; home → list, settings; the PDF viewer (an entry of its own) → settings.
  const edges: Record<string, string[]> = {
    '/repo/app/main.ts': ['/repo/platform/stack.ts'],
    '/repo/pages/home/home.vue': ['/repo/platform/list.ts', '/repo/app/settings.ts', '/repo/platform/stack.ts'],
    '/repo/viewer/main.ts': ['/repo/app/settings.ts'],
  }
  const entries = new Set(['/repo/app/main.ts', '/repo/viewer/main.ts'])
  // importers is worked out by searching edges backwards, so the two directions cannot disagree. A
  // module without a row, such as list.ts, imports nothing.
  const graph = {
    getModuleInfo: (id: string) => ({
      importedIds: edges[id] ?? [],
      importers: Object.keys(edges).filter((from) => edges[from]!.includes(id)),
      isEntry: entries.has(id),
    }),
  }

  it('takes what the entry page needs beyond the entry, leaving out what another entry imports', () => {
    // home.vue reaches list.ts, settings.ts and stack.ts. stack.ts already comes with main.ts and
    // settings.ts is also imported by the viewer, which leaves the page and list.ts.
    const group = firstPaintGroup('/repo', 'app/main.ts', ['pages/home/home.vue'])
    // Only the keys count: the zeros add the modules that import nothing and so have no row in
    // edges.
    const members = Object.keys({ ...edges, '/repo/platform/list.ts': 0, '/repo/app/settings.ts': 0, '/repo/platform/stack.ts': 0 }).filter(
      (id) => group.name(id, graph) === 'first-paint',
    )
    // The viewer importing the chunk would run the app's entry inside itself.
    expect(members.sort()).toEqual(['/repo/pages/home/home.vue', '/repo/platform/list.ts'])
  })
})
