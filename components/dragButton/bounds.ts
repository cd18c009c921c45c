// Where the drag button may sit: the three bound modes and the snap to the side edges.

export interface Frame {
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
}

export interface Mode {
  type: boolean
  anyway: boolean
}

/** Keeps the top edge within the mode's band. */
export function clampTop(top: number, height: number, mode: Mode, f: Frame): number {
  const [low, high] = mode.type
    ? [10, f.windowHeight - height / 2 - 50]
    : mode.anyway
      ? [60, f.windowHeight - height / 2 - 60]
      : [f.statusBarHeight + 10, f.windowHeight - f.statusBarHeight - height / 2 - 35]
  return Math.min(Math.max(top, low), high)
}

/** Position for a finger at (x, y) while dragging. */
export function dragTo(x: number, y: number, size: { width: number; height: number }, mode: Mode, f: Frame) {
  const top = mode.type ? y - 1.5 * size.height : y - size.height / 2
  return { left: x - size.width / 2, top: clampTop(top, size.height, mode, f) }
}

/** The left edge after the finger lifts at x: snapped to a side when close to it. */
export function snapLeft(left: number, x: number, width: number, f: Frame): number {
  if (x < 50) return 10
  if (x > f.windowWidth - 50) return f.windowWidth - width - 10
  return left
}
