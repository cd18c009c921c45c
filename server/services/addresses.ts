// Outside addresses the enterprise gives for pictures and streams; the phone loads them as they
// are, so only a path of this site or an http(s) address is taken.

const httpAddress = (text: string): string | undefined => {
  try {
    const url = new URL(text)
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.href
  } catch {
    // not an address
  }
  return undefined
}

/** A picture: "/path" of this site or http(s)://…; undefined for anything else. */
export function pictureAddress(text: string): string | undefined {
  const v = text.trim()
  return /^\/(?!\/)[^\s]*$/.test(v) ? v : httpAddress(v)
}

/** An outside HLS stream: http(s) only. */
export const streamAddress = (text: string): string | undefined => httpAddress(text.trim())
