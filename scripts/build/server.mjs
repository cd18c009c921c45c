// Bundles the reference server into dist-server/main.mjs, run with plain `node`: no
// TypeScript compiler at start. Packages stay external (native modules, model files).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { build } from 'esbuild'

const root = fileURLToPath(new URL('../..', import.meta.url))
const outdir = path.join(root, 'dist-server')

// Modules find their neighbours (worker entries, seed media) through import.meta.url; in
// one bundle that would be the bundle's own address, so each keeps its source address.
const keepModuleUrl = {
  name: 'keep-module-url',
  setup(b) {
    b.onLoad({ filter: /[\\/]server[\\/].*\.ts$/ }, async (args) => {
      const text = await fs.promises.readFile(args.path, 'utf8')
      if (!text.includes('import.meta.url')) return undefined
      return { contents: text.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)), loader: 'ts' }
    })
  },
}

fs.rmSync(outdir, { recursive: true, force: true })
const result = await build({
  absWorkingDir: root,
  entryPoints: { main: 'server/main.ts' },
  outdir,
  outExtension: { '.js': '.mjs' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  metafile: true,
  logLevel: 'warning',
  plugins: [keepModuleUrl],
})
const bytes = Object.entries(result.metafile.outputs).find(([file]) => file.endsWith('main.mjs'))?.[1].bytes ?? 0
console.log(`dist-server/main.mjs  ${(bytes / 1024).toFixed(1)} KB`)
