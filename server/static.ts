import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** Where the build puts the enterprise console, served at /console/. */
export const CONSOLE_DIR = 'console'

/** True when dir holds a built app. */
export const hasBuiltApp = (dir: string) => fs.existsSync(path.join(dir, 'index.html'))

const HASHED = `${path.sep}assets${path.sep}`
// Unversioned icons: the browser asks again after every address change of the page.
// (setHeaders sees the compressed copy's name when one is sent.)
const ICON = /[\\/](?:favicon\.ico|icon\.svg)(?:\.br|\.gz)?$/

function cacheControl(file: string): string {
  // Hashed bundle names never change content; icons may be a day old; the rest is revalidated.
  if (file.includes(HASHED)) return 'public, max-age=31536000, immutable'
  return ICON.test(file) ? 'public, max-age=86400' : 'no-cache'
}

/**
 * Serves the built app at "/". Pages live in the URL hash, so any other GET
 * without a file extension (a reload on a deep link) gets index.html; under /console/
 * the console's own index.html.
 */
export async function registerStatic(app: FastifyInstance, dir: string, apiBase: string): Promise<void> {
  const root = path.resolve(dir)
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // One route per built file, so no catch-all route shadows unknown API paths.
    wildcard: false,
    // The build writes .br and .gz beside every text file (scripts/build/precompress.ts);
    // they are sent in place of their original, never as routes of their own.
    preCompressed: true,
    globIgnore: ['**/*.br', '**/*.gz'],
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', cacheControl(file))
    },
  })
  const hasConsole = fs.existsSync(path.join(root, CONSOLE_DIR, 'index.html'))
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? ''
    const isApi = pathname === apiBase || pathname.startsWith(`${apiBase}/`)
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !path.posix.extname(pathname)
    // The console routes by path (history mode): every page address of it gets its index.html.
    const isConsole = pathname === `/${CONSOLE_DIR}` || pathname.startsWith(`/${CONSOLE_DIR}/`)
    if (isConsole && isPage && hasConsole) return reply.sendFile(`${CONSOLE_DIR}/index.html`)
    if (!isApi && !isConsole && isPage) return reply.sendFile('index.html')
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
