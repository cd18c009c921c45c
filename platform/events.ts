// App-wide named events with one optional payload.
type Handler = (payload?: unknown) => void

const registry = new Map<string, Set<Handler>>()

export function on(name: string, handler: Handler): void {
  let set = registry.get(name)
  if (!set) registry.set(name, (set = new Set()))
  set.add(handler)
}

export function once(name: string, handler: Handler): void {
  const wrapper: Handler = (payload) => {
    off(name, wrapper)
    handler(payload)
  }
  on(name, wrapper)
}

/** Without a handler every subscriber of `name` is removed. */
export function off(name: string, handler?: Handler): void {
  if (!handler) {
    registry.delete(name)
    return
  }
  registry.get(name)?.delete(handler)
}

export function emit(name: string, payload?: unknown): void {
  const set = registry.get(name)
  if (!set) return
  for (const handler of [...set]) handler(payload)
}
