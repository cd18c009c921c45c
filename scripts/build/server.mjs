// Bundles the reference server into dist-server/main.mjs, run with plain `node`: no
// TypeScript compiler at start, and the pure-JS packages in the same file, so a start
// does not resolve and read some thousand small modules. Packages with native code or
// model files stay outside.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { build } from 'esbuild'

const root = fileURLToPath(new URL('../..', import.meta.url))
// SERVER_OUTDIR: somewhere else (the bundle test builds into a temporary folder).
const outdir = process.env.SERVER_OUTDIR ? path.resolve(process.env.SERVER_OUTDIR) : path.join(root, 'dist-server')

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

// The schema library re-exports every language's messages (a quarter of a megabyte) through its
// `z` object; ours are written per field, so the bundle keeps English, its default, only.
const englishOnly = {
  name: 'english-only',
  setup(b) {
    b.onResolve({ filter: /^\.\.\/locales\/index\.js$/ }, (args) =>
      /[\\/]zod[\\/]v4[\\/](?:classic|core)$/.test(args.resolveDir) ? { path: path.join(args.resolveDir, '../locales/en.js'), namespace: 'english-only' } : undefined,
    )
    b.onLoad({ filter: /.*/, namespace: 'english-only' }, (args) => ({
      contents: `export { default as en } from ${JSON.stringify(args.path)}`,
      resolveDir: path.dirname(args.path),
    }))
  },
}

const EXTERNAL = [
  'better-sqlite3',
  'pg-native',
  'sharp',
  '@resvg/resvg-js',
  '@gutenye/*',
  'onnxruntime-node',
  '@tensorflow/*',
  '@vladmandic/*',
  'tsx',
  'tsx/*',
  // Large and only needed by the console's insurance import, which loads it on first use.
  'exceljs',
  // Finds its WebAssembly beside itself (__dirname); loaded with the first signed copy.
  'subset-font',
  // The framework's JSON-schema compilers: only built if a route declares a JSON schema
  // (server/schemaCompilers.ts), so a start need not parse them.
  '@fastify/ajv-compiler',
  '@fastify/fast-json-stringify-compiler',
  // Starts its worker from a file beside itself.
  'pdfjs-dist',
  'pdfjs-dist/*',
]

fs.rmSync(outdir, { recursive: true, force: true })
const result = await build({
  absWorkingDir: root,
  entryPoints: { main: 'server/main.ts' },
  outdir,
  outExtension: { '.js': '.mjs' },
  bundle: true,
  // What the server imports on first use (PDF, spreadsheet and font libraries …) is a file of
  // its own, read and compiled only then.
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: EXTERNAL,
  // CommonJS packages inside an ES module bundle still call require().
  banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  sourcemap: true,
  minify: true,
  metafile: true,
  logLevel: 'warning',
  plugins: [keepModuleUrl, englishOnly],
})
const bytes = Object.entries(result.metafile.outputs).find(([file]) => file.endsWith('main.mjs'))?.[1].bytes ?? 0
console.log(`dist-server/main.mjs  ${(bytes / 1024).toFixed(1)} KB`)
if (process.argv.includes('--analyze')) {
  const inputs = Object.entries(Object.values(result.metafile.outputs).find((o) => o.entryPoint)?.inputs ?? {})
  const byPackage = {}
  for (const [file, { bytesInOutput }] of inputs) {
    const name = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(file)?.[1] ?? 'server'
    byPackage[name] = (byPackage[name] ?? 0) + bytesInOutput
  }
  for (const [name, size] of Object.entries(byPackage).sort((a, b) => b[1] - a[1]).slice(0, 20)) console.log(`  ${(size / 1024).toFixed(1)} KB  ${name}`)
}
