/*
 * Serves live lessons in two ways. The lesson and attendance routes find the caller's enterprise
 * through trainingService and let liveService apply the rules to that enterprise's lessons. The
 * stream routes have no session: they rely on the signature in the address, which streamOf checks
 * before it loads the lesson. The playlist passes the same signature on to its segment addresses,
 * so a player can fetch them without signing in.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { z } from 'zod'
import type { LiveInfo } from '../../api/types'
import { ok } from '../envelope'
import { parse } from '../schemas'
import { LIVE_MSG, liveService, planOf, type Viewer } from '../services/live'
import { segmentKey } from '../services/liveSchedule'
import { liveWindow, playlistText, totalSegments } from '../services/livePlaylist'
import { trainingService } from '../services/training'

/**
 * Whatever is not a positive whole number gets the same message as a lesson that does not exist.
 */
const liveId = z.coerce.number({ error: LIVE_MSG.missing }).int({ error: LIVE_MSG.missing }).positive({ error: LIVE_MSG.missing })
const infoQuery = z.object({ ywLiveId: liveId })
const signQuery = z.object({
  ywLiveId: liveId,
  facePic: z.string({ error: LIVE_MSG.badFace }).trim().min(1, { error: LIVE_MSG.badFace }).max(500, { error: LIVE_MSG.badFace }),
})
/**
 * The id may not start with 0, so a lesson has one spelling. n is optional because the playlist
 * address has none.
 */
const streamRequest = z.object({
  params: z.object({ id: z.string().regex(/^[1-9]\d{0,9}$/), n: z.string().regex(/^\d{1,9}$/).optional() }),
  query: z.object({ sign: z.string().max(128) }),
})

/** The newest live lesson, its attendance, and the stream a lesson cut from a recording plays. */
export async function liveRoutes(app: FastifyInstance): Promise<void> {
  const live = liveService({ db: app.db, key: app.secrets.get('mediaSignKey'), apiBase: app.config.apiBase, now: app.now })
  const training = trainingService({ db: app.db, media: app.services.media })
  const viewerOf = (request: { staffId: number }): Viewer => ({ userId: request.staffId })

  app.get('/getLiveNewestInfo', async (request) => {
    const { tenantId } = await training.tenantOf(request.staffId)
    return ok(await live.newest(request.staffId, tenantId, viewerOf(request)))
  })

  app.get('/getLiveInfo', async (request) => {
    const { ywLiveId } = parse(infoQuery, request.query)
    const { tenantId } = await training.tenantOf(request.staffId)
    // ownLesson comes before the count, so the attendance of another enterprise's lesson is not
    // given out.
    const row = await live.ownLesson(tenantId, ywLiveId)
    return ok<LiveInfo>({ ywLiveId: row.id, signinCount: await live.repo.signinCount(row.id) })
  })

  app.get('/signin', async (request) => {
    const { ywLiveId, facePic } = parse(signQuery, request.query)
    const { tenantId } = await training.tenantOf(request.staffId)
    await live.signIn(request.staffId, tenantId, ywLiveId, facePic)
    return ok(null, '签到成功')
  })

  app.get('/signout', async (request) => {
    const { ywLiveId, facePic } = parse(signQuery, request.query)
    const { tenantId } = await training.tenantOf(request.staffId)
    await live.signOut(request.staffId, tenantId, ywLiveId, facePic)
    return ok(null, '签退成功')
  })

  const plain = (reply: FastifyReply, status: number, text: string) => reply.code(status).type('text/plain; charset=utf-8').send(text)

  /** The lesson behind a signed stream address; players fetch without Authorization. */
  async function streamOf(params: unknown, query: unknown) {
    // Bad input, a bad signature, an unknown lesson and one without segments all give undefined.
    // The callers answer them with the same 403, which does not tell which it was.
    const input = streamRequest.safeParse({ params, query })
    if (!input.success) return undefined
    const id = Number(input.data.params.id)
    // The signature is checked before the database is asked, so an unsigned request costs no
    // query.
    if (!live.verify(id, input.data.query.sign)) return undefined
    const row = await live.repo.find(id)
    if (!row?.segment_dir) return undefined
    // Segment 0 is valid, so a missing number stays undefined instead of becoming 0 or NaN.
    return { row, sign: input.data.query.sign, n: input.data.params.n === undefined ? undefined : Number(input.data.params.n) }
  }

  app.get('/live/:id/index.m3u8', { config: { public: true } }, async (request, reply) => {
    const stream = await streamOf(request.params, request.query)
    if (!stream) return plain(reply, 403, 'Forbidden')
    const plan = planOf(stream.row)
    // Before the start there is no window to list yet, so the player gets 404 with the reason.
    if (app.now() < plan.startAt) return plain(reply, 404, LIVE_MSG.notStarted)
    const text = playlistText(plan, liveWindow(plan, app.now()), (n) => `seg/${n}.ts?sign=${stream.sign}`)
    return reply.type('application/vnd.apple.mpegurl').header('cache-control', 'no-cache').header('x-content-type-options', 'nosniff').send(text)
  })

  app.get('/live/:id/seg/:n.ts', { config: { public: true } }, async (request, reply) => {
    const stream = await streamOf(request.params, request.query)
    // Compared with undefined, because a plain falsy test would refuse segment 0.
    if (!stream || stream.n === undefined) return plain(reply, 403, 'Forbidden')
    const plan = planOf(stream.row)
    // Numbers run on through the whole lesson, not just one pass of the recording, so the limit is
    // the lesson's total.
    if (stream.n >= totalSegments(plan)) return plain(reply, 404, 'Not Found')
    // The recording repeats, so the number wraps round its segments: with 2 segments, number 5
    // reads segment 5 % 2 = 1.
    const key = segmentKey(stream.row.segment_dir, stream.n % plan.segments.length)
    // Gives the size for content-length, and lets a missing file be answered with 404 before any
    // bytes are sent.
    const stat = await app.store.stat(key)
    if (!stat) return plain(reply, 404, 'Not Found')
    return reply
      .type('video/mp2t')
      .header('cache-control', 'private, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .header('content-length', stat.size)
      .send(app.store.read(key))
  })
}
