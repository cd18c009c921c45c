// The audit queue's keys: A approve, R to the reason, J next, K previous; never while typing or zooming a photo.
export type Shortcut = 'approve' | 'reason' | 'next' | 'previous'

const KEYS: Record<string, Shortcut> = { a: 'approve', r: 'reason', j: 'next', k: 'previous' }

const typing = (target: EventTarget | null) => {
  const el = target as HTMLElement | null
  return !!el && (el.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName))
}

export function shortcutOf(e: KeyboardEvent, zooming: boolean): Shortcut | undefined {
  if (e.ctrlKey || e.metaKey || e.altKey || zooming || typing(e.target)) return undefined
  return KEYS[e.key.toLowerCase()]
}
