// A one-row text area that grows with its text, so a long address read by OCR shows whole.
import type { Directive } from 'vue'

const sizesItself = typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content')

function fit(el: HTMLTextAreaElement): void {
  if (sizesItself) return
  el.style.height = 'auto'
  // A hidden field measures 0: keep the one-row height until it is shown and updated.
  if (el.scrollHeight > 0) el.style.height = `${el.scrollHeight}px`
}

/** `v-auto-grow` on a `<textarea rows="1">`; pair it with the `field-sizing: content` style. */
export const vAutoGrow: Directive<HTMLTextAreaElement> = {
  mounted: fit,
  updated: fit,
}
