// Documents the PDF page and its viewer may open: the app's own origin (a saved copy's blob:
// address included) or an origin on the allow-list setting. Anything else is refused, so a
// crafted link cannot make the viewer fetch from an arbitrary site.
import { settings } from '../app/settings'
import { safeWebAddress } from './safeUrl'

function originOf(text: string): string {
  try {
    return new URL(text).origin
  } catch {
    return ''
  }
}

export function pdfAddress(
  text: string,
  origin = globalThis.location?.origin ?? 'http://localhost',
  allowed: readonly string[] = settings.pdfOrigins,
): string {
  const value = (text ?? '').trim()
  // A blob: address carries the origin that made it.
  if (/^blob:/i.test(value)) return originOf(value) === origin ? value : ''
  const address = safeWebAddress(value, origin)
  if (!address) return ''
  const own = originOf(address)
  return own === origin || allowed.map(originOf).includes(own) ? address : ''
}
