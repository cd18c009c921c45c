// The static imports between the chunks of a bundle: what the browser fetches and runs
// together with a chunk.

interface Linked {
  type: string
  fileName: string
  imports: string[]
}

/** The chunks `start` with every chunk they import statically, each once, starts first. */
export function withStaticImports<C extends Linked>(bundle: Record<string, { type: string }>, start: readonly C[]): C[] {
  const seen = new Map<string, C>()
  const todo = [...start].reverse()
  while (todo.length) {
    const chunk = todo.pop()!
    if (seen.has(chunk.fileName)) continue
    seen.set(chunk.fileName, chunk)
    const next = (chunk.imports ?? []).map((file) => bundle[file]).filter((c): c is C => c?.type === 'chunk')
    todo.push(...next.reverse())
  }
  return [...seen.values()]
}
