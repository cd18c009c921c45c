// index.html starts every chunk the entry page needs at once, instead of after the entry
// has run: the page registry, the entry page and their imports, with their styles.
import type { Plugin } from 'vite'
import { withStaticImports } from './chunkGraph'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  moduleIds: string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
type Bundle = Record<string, ChunkLike | { type: 'asset'; fileName: string }>

/** Files (JS, CSS) of the chunks holding a module whose id ends with one of `modules`, with their static imports; the entry excluded. */
export function firstPaintFiles(bundle: Bundle, modules: readonly string[]): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk')
  const start = modules.map((id) => {
    const chunk = chunks.find((c) => c.moduleIds.some((m) => m.replace(/\\/g, '/').endsWith(id)))
    if (!chunk) throw new Error(`first paint: no chunk for ${id}`)
    return chunk
  })
  const js = new Set<string>()
  const css = new Set<string>()
  for (const chunk of withStaticImports(bundle, start)) {
    js.add(chunk.fileName)
    for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file)
  }
  // The entry and what it imports statically are in index.html already.
  for (const chunk of withStaticImports(bundle, chunks.filter((c) => c.isEntry))) {
    js.delete(chunk.fileName)
    for (const file of chunk.viteMetadata?.importedCss ?? []) css.delete(file)
  }
  return { js: [...js], css: [...css] }
}

export function firstPaint(modules: readonly string[]): Plugin {
  let base = '/'
  return {
    name: 'tessavo-first-paint',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const { js, css } = firstPaintFiles(ctx.bundle as unknown as Bundle, modules)
        return [
          ...css.map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          ...js.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; importers: readonly string[]; isEntry: boolean } | null
}

/** Ids statically reachable from the module ids ending with `roots`. */
function closure(graph: ModuleGraph, start: readonly string[]): Set<string> {
  const seen = new Set<string>()
  const todo = [...start]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

/** Whether a static import chain leads from another entry (a page of its own) to id. */
function reachedFromOtherEntry(graph: ModuleGraph, id: string, entry: string): boolean {
  const seen = new Set<string>()
  const todo = [id]
  while (todo.length) {
    const at = todo.pop()!
    if (seen.has(at)) continue
    seen.add(at)
    const info = graph.getModuleInfo(at)
    if (!info) continue
    if (info.isEntry && at !== entry) return true
    todo.push(...info.importers)
  }
  return false
}

/**
 * A chunk group holding every module the entry page needs beyond the entry itself, so
 * its first paint waits for two scripts fetched side by side rather than a dozen small ones.
 * Modules another entry imports stay out: the chunk imports the app's entry, and a page of its
 * own (the PDF viewer) importing the chunk would launch the whole app inside itself.
 */
export function firstPaintGroup(root: string, entry: string, modules: readonly string[]) {
  let members: Set<string> | null = null
  const abs = (rel: string) => `${root.replace(/\/?$/, '/')}${rel}`
  return {
    debugName: 'first-paint',
    name: (id: string, ctx: ModuleGraph) => {
      if (!members) {
        const initial = closure(ctx, [abs(entry)])
        members = new Set([...closure(ctx, modules.map(abs))].filter((m) => !initial.has(m) && !reachedFromOtherEntry(ctx, m, abs(entry))))
      }
      return members.has(id) ? 'first-paint' : null
    },
    includeDependenciesRecursively: false,
  }
}
