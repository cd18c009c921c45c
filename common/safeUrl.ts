// Addresses the app may load in a frame, a PDF viewer or a download: http(s) or same origin.
// Anything else (javascript:, data:, file:, …) is refused.
export function safeWebAddress(text: string, origin = globalThis.location?.origin ?? 'http://localhost'): string {
  const value = (text ?? '').trim()
  if (!value) return ''
  let url: URL
  try {
    url = new URL(value, origin)
  } catch {
    return ''
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return ''
  return url.href
}
