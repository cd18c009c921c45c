// @vitest-environment node
import zlib from 'node:zlib'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { COMPRESS_MIN_BYTES, pickEncoding, registerCompression } from './compression'

const big = { code: 0, msg: '', data: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `企业${i}` })) }

async function answer(route: unknown, accept: string) {
  const app = Fastify()
  registerCompression(app)
  app.get('/x', async () => route)
  app.get('/text', async (_r, reply) => reply.type('text/plain').send('x'.repeat(COMPRESS_MIN_BYTES * 2)))
  const res = await app.inject({ method: 'GET', url: route === 'text' ? '/text' : '/x', headers: { 'accept-encoding': accept } })
  await app.close()
  return res
}

describe('JSON compression', () => {
  it.each([
    ['a large answer to a brotli client', big, 'gzip, deflate, br', 'br'],
    ['a large answer to a gzip-only client', big, 'gzip', 'gzip'],
    ['a large answer to a client refusing brotli', big, 'br;q=0, gzip', 'gzip'],
    ['a large answer to a client without compression', big, '', undefined],
    ['a small answer', { code: 0, msg: '', data: null }, 'br', undefined],
  ])('%s', async (_name, route, accept, encoding) => {
    const res = await answer(route, accept)
    expect(res.headers['content-encoding']).toBe(encoding)
    const body = encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? zlib.gunzipSync(res.rawPayload) : res.rawPayload
    expect(JSON.parse(body.toString())).toEqual(route)
    if (encoding) expect(res.rawPayload.length).toBeLessThan(body.length / 3)
    if (route === big) expect(res.headers.vary).toBe('accept-encoding')
  })

  it('leaves other answers to the static files, which are compressed ahead of time', async () => {
    const res = await answer('text', 'br')
    expect(res.headers['content-encoding']).toBeUndefined()
  })

  it.each([
    [undefined, null],
    ['identity', null],
    ['*', 'gzip'],
    ['GZIP;q=0.5, BR;q=0.8', 'br'],
    ['br;q=0', null],
  ])('accept-encoding %s picks %s', (accept, picked) => {
    expect(pickEncoding(accept)).toBe(picked)
  })
})
