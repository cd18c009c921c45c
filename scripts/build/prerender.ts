// Draws the entry page's first frame at build time into index.html: a phone on a slow
// link sees the home as soon as the page and its styles arrive, instead of after every
// script has come and run. The app mounts over it (the mount replaces #app's content in
// one task, so no frame shows both or neither); until then the frame takes no taps.
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build, type Plugin, type PluginOption } from 'vite'
import { PRERENDERED_CLASS } from '../../app/pageDefaults.ts'

/** index.html with the rendered frame in #app and the launch splash gone. */
export function withFrame(html: string, frame: string): string {
  const app = '<div id="app"></div>'
  if (!html.includes(app)) throw new Error('prerender: index.html has no empty <div id="app"></div>')
  return html.replace(/\s*<div id="splash">[^<]*<\/div>/, '').replace(app, `<div id="app" class="${PRERENDERED_CLASS}">${frame}</div>`)
}

interface Options {
  /** The module exporting `renderEntryPage(): Promise<string>`, relative to the root. */
  entry: string
  cacheDir: string
  /** Source transforms the app's modules need beside the framework's (the UI kit's icon font …). */
  plugins: () => PluginOption[]
}

export function prerender(options: Options): Plugin {
  let root = process.cwd()
  let outDir = 'dist'
  return {
    name: 'tessavo-prerender',
    apply: (config, env) => env.command === 'build' && !config.build?.ssr,
    configResolved(config) {
      root = config.root
      outDir = path.resolve(config.root, config.build.outDir)
    },
    writeBundle: {
      sequential: true,
      async handler() {
        // A directory of its own each time: Node keeps every module it has loaded, and a second
        // build in the same process must not render with the first one's.
        fs.mkdirSync(options.cacheDir, { recursive: true })
        const out = fs.mkdtempSync(path.join(options.cacheDir, 'prerender-'))
        let frame: string
        try {
          await build({
            configFile: false,
            root,
            logLevel: 'warn',
            publicDir: false,
            plugins: [vue(), ...options.plugins()],
            // Bundled whole: the UI kit's modules import their stylesheets, which Node cannot load.
            ssr: { noExternal: true },
            build: {
              ssr: options.entry,
              outDir: out,
              target: 'node20',
              minify: false,
              // One file: views the frame starts loading must not be read after it is removed.
              rolldownOptions: { output: { codeSplitting: false } },
            },
          })
          const file = path.join(out, path.basename(options.entry).replace(/\.ts$/, '.js'))
          const mod = (await import(pathToFileURL(file).href)) as { renderEntryPage(): Promise<string> }
          frame = await mod.renderEntryPage()
        } finally {
          fs.rmSync(out, { recursive: true, force: true })
        }
        const index = path.join(outDir, 'index.html')
        fs.writeFileSync(index, withFrame(fs.readFileSync(index, 'utf8'), frame))
      },
    },
  }
}
