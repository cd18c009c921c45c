// The UI kit's icon font ships with the app as a file of its own. The kit's stylesheet
// carries it inline and falls back to an external address, which the app's policy blocks
// and which the app must not depend on: the font is written out once and the fallback dropped.
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/
const INLINE_WOFF2 = /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/
// The whole src list: the inline font and every fallback after it.
const SOURCES = /src:\s*url\(data:font\/woff2[^)]*\)\s*format\("woff2"\)(?:\s*,\s*url\([^)]*\)\s*format\("[^"]*"\))*/

/** The stylesheet with its font-face pointing at `fontUrl` only; null when it has no inline font. */
export function localFontFace(css: string, fontUrl: string): { css: string; font: Buffer } | null {
  const inline = INLINE_WOFF2.exec(css)
  if (!inline) return null
  if (!SOURCES.test(css)) return null
  return { css: css.replace(SOURCES, `src:url("${fontUrl}") format("woff2")`), font: Buffer.from(inline[1], 'base64') }
}

export function iconFont(cacheDir: string): Plugin {
  return {
    name: 'tessavo-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null
      const file = path.join(cacheDir, 'vant-icon.woff2')
      const url = path.relative(path.dirname(id.split('?')[0]), file).split(path.sep).join('/')
      const local = localFontFace(code, url)
      if (!local) this.error(`icon font: no inline woff2 in ${id}`)
      fs.mkdirSync(cacheDir, { recursive: true })
      if (!fs.existsSync(file) || !fs.readFileSync(file).equals(local.font)) fs.writeFileSync(file, local.font)
      return { code: local.css, map: null }
    },
  }
}
