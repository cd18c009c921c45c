import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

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

const COMPRESSED_COPY = /\.(?:br|gz)$/

/**
 * Serves the built app at "/". Pages live in the URL hash, so any other GET
 * without a file extension (a reload on a deep link) gets index.html; under /console/
 * the console's own index.html.
 */
export async function registerStatic(app: FastifyInstance, dir: string, apiBase: string): Promise<void> {
  const root = path.resolve(dir)
  const common = {
    // The build writes .br and .gz beside every text file (scripts/build/precompress.ts);
    // they are sent in place of their original, never by their own names.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => {
      reply.header('cache-control', cacheControl(file))
    },
  }
  // The hashed bundle files of the app and of the console, some hundreds: one route for each
  // folder, so a start does not register two routes for each of them.
  const hashed = ['assets', `${CONSOLE_DIR}/assets`].filter((folder) => fs.existsSync(path.join(root, folder)))
  for (const [i, folder] of hashed.entries()) {
    await app.register(fastifyStatic, {
      ...common,
      root: path.join(root, folder),
      prefix: `/${folder}/`,
      decorateReply: i === 0,
      allowedPath: (pathname: string) => !COMPRESSED_COPY.test(pathname),
    })
  }
  // The few files beside them: one route each, so no catch-all route shadows unknown API paths.
  await app.register(fastifyStatic, {
    ...common,
    root,
    prefix: '/',
    wildcard: false,
    decorateReply: hashed.length === 0,
    globIgnore: [...hashed.map((folder) => `${folder}/**`), '**/*.br', '**/*.gz'],
  })
  const hasConsole = fs.existsSync(path.join(root, CONSOLE_DIR, 'index.html'))
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? ''
    const isApi = pathname === apiBase || pathname.startsWith(`${apiBase}/`)
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !path.posix.extname(pathname)
    // The console routes by path (history mode): every page address of it gets its index.html.
    const isConsole = pathname === `/${CONSOLE_DIR}` || pathname.startsWith(`/${CONSOLE_DIR}/`)
    if (isConsole && isPage && hasConsole) return reply.sendFile(`${CONSOLE_DIR}/index.html`, root)
    if (!isApi && !isConsole && isPage) return reply.sendFile('index.html', root)
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
