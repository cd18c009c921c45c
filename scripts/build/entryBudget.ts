// Fails the build when the entry chunk holds page code or a UI-kit control, or grows past
// its gzip budget: the entry is what every visit waits for before the first paint.
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

export interface EntryRules {
  /** Largest gzip size of the entry chunk, in bytes. */
  maxGzipBytes: number
  /** Module paths that must stay out of the entry (page code, UI-kit controls). */
  forbidden: readonly RegExp[]
}

interface EntryChunk {
  type: 'chunk'
  isEntry: boolean
  fileName: string
  code: string
  moduleIds: string[]
}

/** What is wrong with the entry chunks of a bundle; empty when the rules hold. */
export function entryProblems(bundle: Record<string, { type: string }>, rules: EntryRules, root = ''): string[] {
  const problems: string[] = []
  for (const chunk of Object.values(bundle) as EntryChunk[]) {
    if (chunk.type !== 'chunk' || !chunk.isEntry) continue
    // Paths relative to the project, so the checkout's own location never matches a rule.
    const ids = chunk.moduleIds.map((id) => id.replace(/\\/g, '/').replace(root, ''))
    for (const id of ids) if (rules.forbidden.some((re) => re.test(id))) problems.push(`${chunk.fileName} holds ${id}`)
    const gzip = zlib.gzipSync(chunk.code, { level: 9 }).length
    if (gzip > rules.maxGzipBytes)
      problems.push(`${chunk.fileName} is ${(gzip / 1024).toFixed(2)} KB gzip, over its budget of ${(rules.maxGzipBytes / 1024).toFixed(2)} KB`)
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
