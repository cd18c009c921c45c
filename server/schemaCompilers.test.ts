/*
 * Checks, through one Fastify route with a query schema and a response schema, that the compilers
 * from `lazySchemaCompilers` still do their work once loaded.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { lazySchemaCompilers } from './schemaCompilers'

describe('schema compilers loaded on first use', () => {
  it('still validate input and serialize answers of a route that declares a JSON schema', async () => {
    const app = Fastify({ schemaController: { compilersFactory: lazySchemaCompilers() } })
    app.get(
      '/n',
      {
        schema: {
          querystring: { type: 'object', properties: { n: { type: 'integer', minimum: 1 } }, required: ['n'] },
          response: { 200: { type: 'object', properties: { n: { type: 'integer' } } } },
        },
      },
      async (request) => ({ n: (request.query as { n: number }).n, hidden: 'not in the schema' }),
    )
    // 0 is below `minimum: 1`, so the validator refuses it before the handler runs.
    const bad = await app.inject({ method: 'GET', url: '/n?n=0' })
    expect(bad.statusCode).toBe(400)
    const good = await app.inject({ method: 'GET', url: '/n?n=3' })
    // The validator turned the text "3" into a number, and the serializer dropped `hidden`.
    expect(good.json()).toEqual({ n: 3 })
    await app.close()
  })
})
