// System full screen for the course players; browsers may refuse it without a gesture, which is harmless.
export function setSystemFullscreen(on: boolean): void {
  const doc = globalThis.document
  if (!doc) return
  if (on && !doc.fullscreenElement) void doc.documentElement.requestFullscreen?.().catch(() => undefined)
  if (!on && doc.fullscreenElement) void doc.exitFullscreen?.().catch(() => undefined)
}
