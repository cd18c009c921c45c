// Serves the app from the version the user installed, so it starts offline and changes only
// through the update dialog. API calls and anything of another site always go to the network.
const PREFIX = 'tessavo-app-'
const CURRENT_CACHE = 'tessavo-current'
const CURRENT_KEY = '/__tessavo-current'
const LIST = '/version.json'

async function currentName() {
  const meta = await caches.open(CURRENT_CACHE)
  const hit = await meta.match(CURRENT_KEY)
  return hit ? hit.text() : ''
}

// The first visit keeps the version it was served.
async function keepFirstVersion() {
  if (await currentName()) return
  const res = await fetch(LIST, { cache: 'no-store' })
  if (!res.ok) return
  const text = await res.text()
  const list = JSON.parse(text)
  if (!Number.isInteger(list.versionCode) || !Array.isArray(list.files)) return
  const name = PREFIX + list.versionCode
  const cache = await caches.open(name)
  for (const file of list.files) {
    const url = new URL(file.url, self.location.origin)
    if (url.origin !== self.location.origin) return
    const got = await fetch(url, { cache: 'no-store' })
    if (!got.ok) return
    await cache.put(url.pathname === '/index.html' ? new URL('/', url).href : url.href, got)
  }
  await cache.put(new URL(LIST, self.location.origin).href, new Response(text, { headers: { 'content-type': 'application/json' } }))
  await (await caches.open(CURRENT_CACHE)).put(CURRENT_KEY, new Response(name))
}

self.addEventListener('install', (event) => {
  event.waitUntil(keepFirstVersion().catch(() => undefined))
  self.skipWaiting()
})

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim())
})

async function answer(request) {
  const name = await currentName()
  const cache = name && (await caches.open(name))
  // A version is served only once its list is in: an interrupted download never is.
  if (cache && (await cache.match(new URL(LIST, self.location.origin).href))) {
    const url = new URL(request.url)
    const key = request.mode === 'navigate' && (url.pathname === '/' || url.pathname === '/index.html') ? new URL('/', url).href : url.origin + url.pathname
    const hit = await cache.match(key)
    if (hit) return hit
  }
  return fetch(request)
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/') || url.pathname.startsWith('/console/') || url.pathname === LIST || url.pathname === '/sw.js') return
  event.respondWith(answer(request))
})
