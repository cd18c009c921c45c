// The app frame's measures, apart from the rest of the system info: the launch needs only these.

/** The top safe-area inset stands in for the status bar; 0 on desktop browsers. */
export function readStatusBarHeight(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height || 0
  probe.remove()
  return Math.round(h)
}

/** On a desktop the app is a centred phone-width column. */
export const MAX_FRAME_WIDTH = 480

export function frameWidth(): number {
  return Math.min(globalThis.innerWidth || 375, MAX_FRAME_WIDTH)
}
