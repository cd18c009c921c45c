// Pictures the enterprise publishes with its content (course covers, live lesson pictures).
// The phone shows them in <img> without a session, so each is served at an unguessable public
// address; nothing personal goes here.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { FileStore } from './fileStore'
import { checkImage } from './images'

export const PICTURES_DIR = 'pictures'
const NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/
const TYPES = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' } as const

/** Checks and stores a picture; answers the address the phone loads it from. */
export async function savePicture(store: FileStore, apiBase: string, bytes: Buffer): Promise<string> {
  const image = await checkImage(bytes)
  const name = `${crypto.randomBytes(16).toString('hex')}.${image.ext}`
  await store.put(`${PICTURES_DIR}/${name}`, image.bytes)
  return `${apiBase}/${PICTURES_DIR}/${name}`
}

/** GET <apiBase>/pictures/<name>: public; the random name is the only way to it. */
export async function pictureRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { name: string } }>(`/${PICTURES_DIR}/:name`, { config: { public: true } }, async (request, reply) => {
    const { name } = request.params
    const stat = NAME.test(name) ? await app.store.stat(`${PICTURES_DIR}/${name}`) : undefined
    if (!stat) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply
      .type(TYPES[name.slice(name.lastIndexOf('.') + 1) as keyof typeof TYPES])
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-length', stat.size)
      .send(app.store.read(`${PICTURES_DIR}/${name}`))
  })
}
