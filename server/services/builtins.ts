// Some libraries built for old runtimes (pdf.js's Node build) install polyfills over built-ins
// this Node already has: JSON.stringify, JSON.parse, Array.prototype.push and a few globals. The
// copies are many times slower, and every later answer of the process would go through them.

const HOLDERS: ReadonlyArray<[string, object]> = [
  ['JSON', JSON],
  ['Array.prototype', Array.prototype],
  ['Object', Object],
  ['Promise', Promise],
  ['globalThis', globalThis],
]

/** The built-ins as they are now; the answer puts back any of them replaced since. Additions stay. */
export function keepBuiltins(): () => void {
  const saved = HOLDERS.map(([, holder]) => [holder, new Map(Reflect.ownKeys(holder).map((k) => [k, Object.getOwnPropertyDescriptor(holder, k)!]))] as const)
  return () => {
    for (const [holder, props] of saved) {
      for (const [key, before] of props) {
        const now = Object.getOwnPropertyDescriptor(holder, key)
        if (now && Object.is(now.value, before.value) && now.get === before.get && now.set === before.set) continue
        if (before.configurable || !now) Object.defineProperty(holder, key, before)
      }
    }
  }
}
