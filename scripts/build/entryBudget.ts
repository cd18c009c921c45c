// Fails the build when the entry chunk, with the chunks it imports statically, holds page
// code or a UI-kit control, or grows past its gzip budget: the browser runs none of them
// before all have arrived, and every visit waits for them before the first paint.
import zlib from 'node:zlib'
import type { Plugin } from 'vite'
import { withStaticImports } from './chunkGraph'

export interface EntryRules {
  /** Largest gzip size of the entry chunk with its static imports, in bytes. */
  maxGzipBytes: number
  /** Module paths that must stay out of the entry (page code, UI-kit controls). */
  forbidden: readonly RegExp[]
  /** The entry judged (its input name); every entry when absent. Pages of their own need what they show. */
  entry?: string
}

interface EntryChunk {
  type: 'chunk'
  isEntry: boolean
  name: string
  fileName: string
  code: string
  moduleIds: string[]
  imports: string[]
}

/** What is wrong with the entry chunks of a bundle; empty when the rules hold. */
export function entryProblems(bundle: Record<string, { type: string }>, rules: EntryRules, root = ''): string[] {
  const problems: string[] = []
  for (const chunk of Object.values(bundle) as EntryChunk[]) {
    if (chunk.type !== 'chunk' || !chunk.isEntry || (rules.entry !== undefined && chunk.name !== rules.entry)) continue
    const loaded = withStaticImports(bundle, [chunk])
    for (const part of loaded) {
      // Paths relative to the project, so the checkout's own location never matches a rule.
      const ids = part.moduleIds.map((id) => id.replace(/\\/g, '/').replace(root, ''))
      for (const id of ids) if (rules.forbidden.some((re) => re.test(id))) problems.push(`${part.fileName} holds ${id}`)
    }
    const gzip = loaded.reduce((sum, part) => sum + zlib.gzipSync(part.code, { level: 9 }).length, 0)
    const imported = loaded.length > 1 ? ` with ${loaded.slice(1).map((c) => c.fileName).join(', ')}` : ''
    if (gzip > rules.maxGzipBytes)
      problems.push(`${chunk.fileName}${imported} is ${(gzip / 1024).toFixed(2)} KB gzip, over its budget of ${(rules.maxGzipBytes / 1024).toFixed(2)} KB`)
  }
  return problems
}

export function entryBudget(rules: EntryRules): Plugin {
  let root = ''
  return {
    name: 'tessavo-entry-budget',
    apply: 'build',
    configResolved(config) {
      root = config.root.replace(/\\/g, '/').replace(/\/?$/, '/')
    },
    generateBundle(_options, bundle) {
      const problems = entryProblems(bundle, rules, root)
      if (problems.length) this.error(`entry chunk budget:\n  ${problems.join('\n  ')}`)
    },
  }
}
