/** Title-bar height below the status bar, in px. */
export const BAR_HEIGHT_PX = 45
/** Scrolled this far or less, the bar stays hidden. */
export const SHOW_AFTER_PX = 50
/** Beyond this offset the bar is fully opaque. */
export const OPAQUE_AFTER_PX = 200

/** Opacity of the fading bar at a scroll offset; 0 = hidden. `height` is the bar's full height. */
export function barOpacity(scrollTop: number, height: number): number {
  if (scrollTop <= SHOW_AFTER_PX) return 0
  if (scrollTop > OPAQUE_AFTER_PX) return 1
  return Math.min(1, scrollTop / height)
}
