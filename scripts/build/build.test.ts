import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { entryProblems } from './entryBudget'
import { firstPaintFiles } from './firstPaint'

const RULES = { maxGzipBytes: 2048, forbidden: [/^pages\//, /(?:^|\/)node_modules\/vant\//] }
const ROOT = '/repo/'

function chunk(fileName: string, moduleIds: string[], extra: Partial<{ isEntry: boolean; code: string; imports: string[]; css: string[] }> = {}) {
  return {
    type: 'chunk' as const,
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
  it.each([
    ['a lean entry', ['/repo/app/main.ts', '/repo/node_modules/vue/index.js'], 'x', []],
    ['page code in the entry', ['/repo/app/main.ts', '/repo/pages/home/home.vue'], 'x', ['index.js holds pages/home/home.vue']],
    ['a UI-kit control in the entry', ['/repo/node_modules/vant/es/button/Button.mjs'], 'x', ['index.js holds node_modules/vant/es/button/Button.mjs']],
    ['an entry past its budget', ['/repo/app/main.ts'], noise(6000), [expect.stringMatching(/index\.js is \d+\.\d\d KB gzip, over its budget of 2\.00 KB/)]],
  ])('%s', (_name, ids, code, problems) => {
    const bundle = { 'index.js': chunk('index.js', ids, { isEntry: true, code }), 'home.js': chunk('home.js', ['/repo/pages/home/home.vue']) }
    expect(entryProblems(bundle, RULES, ROOT)).toEqual(problems)
  })

  it('judges paths inside the project, not where the checkout lives', () => {
    const bundle = { 'index.js': chunk('index.js', ['/home/pages/checkout/app/main.ts'], { isEntry: true }) }
    expect(entryProblems(bundle, RULES, '/home/pages/checkout/')).toEqual([])
  })
})

describe('first-paint files', () => {
  const bundle = {
    'index.js': chunk('index.js', ['/repo/app/main.ts'], { isEntry: true, css: ['index.css'] }),
    'first.js': chunk('first.js', ['/repo/app/pages.ts', '/repo/pages/home/home.vue'], { imports: ['index.js', 'runtime.js'], css: ['first.css', 'index.css'] }),
    'runtime.js': chunk('runtime.js', ['\0runtime']),
    'login.js': chunk('login.js', ['/repo/pages/login/login.vue'], { imports: ['first.js'], css: ['login.css'] }),
  }

  it('lists the chunks holding the named modules with their static imports, never the entry', () => {
    expect(firstPaintFiles(bundle, ['pages/home/home.vue'])).toEqual({ js: ['first.js', 'runtime.js'], css: ['first.css'] })
  })

  it('refuses a module no chunk holds, so a renamed page cannot silently lose its preload', () => {
    expect(() => firstPaintFiles(bundle, ['pages/gone/gone.vue'])).toThrow('no chunk for pages/gone/gone.vue')
  })
})
