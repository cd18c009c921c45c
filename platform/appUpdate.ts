// Installing a new version of the web app: its files (as the build lists them in version.json)
// are downloaded into a cache with byte progress, then made the running version and loaded.
// Only files of this site are taken, so the update address cannot bring in foreign code.
export const APP_CACHE_PREFIX = 'tessavo-app-'
/** Cache holding which downloaded version the service worker serves. */
export const CURRENT_CACHE = 'tessavo-current'
export const CURRENT_KEY = '/__tessavo-current'

interface BuildFile {
  url: string
  size: number
}

interface BuildList {
  versionCode: number
  files: BuildFile[]
}

function sameSite(address: string, base: string): URL | null {
  try {
    const url = new URL(address, base)
    return url.origin === new URL(base).origin ? url : null
  } catch {
    return null
  }
}

function readList(value: unknown): BuildList | null {
  const v = value as Partial<BuildList> | null
  if (!v || !Number.isInteger(v.versionCode) || !Array.isArray(v.files)) return null
  const files = v.files.filter((f): f is BuildFile => typeof f?.url === 'string' && Number.isFinite(f?.size))
  return files.length === v.files.length ? { versionCode: v.versionCode!, files } : null
}

/** Downloads every file of the version `address` lists; resolves the cache name. Rejects on any failure. */
export async function downloadVersion(address: string, onProgress: (percent: number) => void): Promise<string> {
  const origin = globalThis.location.href
  const listUrl = sameSite(address, origin)
  if (!listUrl) throw new Error('update address is not of this site')
  const listRes = await fetch(listUrl, { cache: 'no-store' })
  if (!listRes.ok) throw new Error(`update list: ${listRes.status}`)
  const listText = await listRes.text()
  const list = readList(JSON.parse(listText))
  if (!list) throw new Error('update list unreadable')
  const name = APP_CACHE_PREFIX + list.versionCode
  await caches.delete(name)
  const cache = await caches.open(name)
  const total = list.files.reduce((n, f) => n + f.size, 0) || 1
  let received = 0
  onProgress(0)
  for (const file of list.files) {
    const url = sameSite(file.url, listUrl.href)
    if (!url) throw new Error('update file is not of this site')
    const res = await fetch(url, { cache: 'no-store' })
    if (!res.ok || !res.body) throw new Error(`update file ${file.url}: ${res.status}`)
    const reader = res.body.getReader()
    const chunks: Uint8Array[] = []
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      received += value.length
      onProgress(Math.min(99, Math.floor((received / total) * 100)))
    }
    const headers = { 'content-type': res.headers.get('content-type') ?? 'application/octet-stream' }
    await cache.put(url.pathname === '/index.html' ? new URL('/', url).href : url.href, new Response(new Blob(chunks as BlobPart[]), { headers }))
  }
  // The list goes in last: a cache without it is an interrupted download and is never served.
  await cache.put(listUrl.href, new Response(listText, { headers: { 'content-type': 'application/json' } }))
  onProgress(100)
  return name
}

/** Makes a downloaded version the one served and reloads into it. */
export async function installVersion(cacheName: string): Promise<void> {
  const meta = await caches.open(CURRENT_CACHE)
  await meta.put(CURRENT_KEY, new Response(cacheName))
  for (const key of await caches.keys()) {
    if (key.startsWith(APP_CACHE_PREFIX) && key !== cacheName) await caches.delete(key)
  }
  globalThis.location.reload()
}
