// The server floor: bare Fastify answering one fixed JSON from memory, started with plain
// node. With FLOOR_DIR it also serves the page floor's files the way the app's are served.
import Fastify from 'fastify'

const payload = JSON.parse(process.env.BARE_PAYLOAD ?? '{"code":0,"msg":"","data":null}')
const app = Fastify()
app.get('/api/staff/info', async () => payload)
if (process.env.FLOOR_DIR) {
  const { default: fastifyStatic } = await import('@fastify/static')
  await app.register(fastifyStatic, { root: process.env.FLOOR_DIR, preCompressed: true })
}
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
