// Writes version.json beside the built app: its version name and code and every file with its
// size. The server answers the update check from it; the app downloads an update by it.
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'

export const VERSION_FILE = 'version.json'
/** Never part of a version's files: the list itself and the worker that serves them. */
const OWN_FILES = new Set([VERSION_FILE, 'sw.js'])

function filesOf(dir: string, base = dir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    return e.isDirectory() ? filesOf(full, base) : [path.relative(base, full).split(path.sep).join('/')]
  })
}

export function appVersion(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'tessavo-app-version',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    closeBundle() {
      const outDir = path.resolve(config.root, config.build.outDir)
      if (!fs.existsSync(path.join(outDir, 'index.html'))) return
      const versionName = config.env.VITE_APP_VERSION?.trim() || '1.0.0'
      const versionCode = Number(config.env.VITE_APP_VERSION_CODE?.trim() || '100')
      const files = filesOf(outDir)
        // Compressed copies are the server's business: the browser gets them by Content-Encoding.
        .filter((f) => !OWN_FILES.has(f) && !f.startsWith('harness/') && !f.startsWith('console/') && !/\.(br|gz)$/.test(f))
        .sort()
        .map((f) => ({ url: '/' + f, size: fs.statSync(path.join(outDir, f)).size }))
      fs.writeFileSync(path.join(outDir, VERSION_FILE), JSON.stringify({ versionName, versionCode, files }, null, 1))
    },
  }
}
