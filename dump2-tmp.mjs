/*
 * Runs a Vite build in memory and, for each path fragment given on the command line, prints the
 * chain of static imports that leads to that module from the home page or one of three shared
 * modules.
 */
import { build } from 'vite'
const targets = process.argv.slice(2)
await build({ logLevel: 'silent', build: { outDir: '/tmp/perf3/dist', emptyOutDir: true, write: false }, plugins: [{ name: 'dump', generateBundle() {
  const rel = (id) => id.replace(process.cwd() + '/', '')
  const ids = [...this.getModuleIds()]
  const start = ids.find((i) => i.endsWith('pages/home/home.vue'))
  const start2 = ids.filter((i) => /app\/sharedViews.ts$|platform\/history.ts$|FeedbackHost.vue$/.test(i))
  const prev = new Map([[start, null], ...start2.map((s) => [s, null])])
  const q = [start, ...start2]
  // Breadth-first, keeping the first importer found, so each printed chain is a shortest one.
  while (q.length) { const id = q.shift(); for (const d of this.getModuleInfo(id)?.importedIds ?? []) if (!prev.has(d)) { prev.set(d, id); q.push(d) } }
  for (const t of targets) { const id = ids.find((i) => rel(i).includes(t)); let p = id, chain = []; while (p) { chain.push(rel(p)); p = prev.get(p) } console.log(t, ':', chain.reverse().join(' -> ')) }
}}] })
