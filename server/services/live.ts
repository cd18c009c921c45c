// Live lessons: when one is on, the address its stream plays from, and attendance on
// evidence the server holds. A sign-in or sign-out needs a face comparison of the same
// member that passed within the last two minutes, named by its stored photo and spent once.
import crypto from 'node:crypto'
import type { LiveNewest, LiveSignLog } from '../../api/types'
import { facesRepo } from '../db/faces'
import type { Db } from '../db/index'
import { type FaceProof, liveRepo, type LiveRow } from '../db/live'
import { ApiFailure } from '../envelope'
import { UPLOADS_DIR } from './files'
import type { StreamPlan } from './livePlaylist'

export const LIVE_MSG = {
  noLive: '系统还未开启直播',
  missing: '直播不存在',
  notStarted: '直播尚未开始',
  over: '直播已结束',
  signedIn: '您已签到，请勿重复签到',
  notSignedIn: '请先签到',
  signedOut: '您已签退',
  badFace: '人脸照片无效，请重新进行人脸识别',
  faceFailed: '人脸识别未通过，请重新识别',
  faceOld: '人脸识别已过期，请重新识别',
  faceUsed: '人脸照片已使用，请重新识别',
} as const

/** Similarity a comparison needs for attendance; exactly this passes. */
export const LIVE_FACE_PASS = 0.5
export const LIVE_FACE_MAX_AGE_MS = 2 * 60 * 1000
/** How long a play address outlives the lesson, for a player still on its last window. */
const LINK_GRACE_MS = 10 * 60 * 1000
const HOUR_MS = 60 * 60 * 1000

/** Who an address is handed to; the route passes the request's viewer. */
export interface Viewer {
  userId: number
}

export const lessonEnd = (row: Pick<LiveRow, 'start_at' | 'hours' | 'stopped_at'>): number =>
  Math.min(row.start_at + row.hours * HOUR_MS, row.stopped_at ?? Number.POSITIVE_INFINITY)

export function lessonState(row: Pick<LiveRow, 'start_at' | 'hours' | 'stopped_at'>, now: number): 'before' | 'on' | 'over' {
  if (now < row.start_at) return 'before'
  return now < lessonEnd(row) ? 'on' : 'over'
}

export const planOf = (row: LiveRow): StreamPlan => ({
  segments: JSON.parse(row.segments) as number[],
  startAt: row.start_at,
  endAt: lessonEnd(row),
})

/**
 * The stored path behind the photo address a comparison answered (`fstImage`), or the path
 * itself; a query (a viewer's signature) and the origin are ignored.
 */
export function photoRoute(facePic: string, apiBase: string): string | undefined {
  let pathname: string
  try {
    pathname = decodeURIComponent(new URL(facePic.trim(), 'http://local').pathname)
  } catch {
    return undefined
  }
  const prefix = `${apiBase}/files/`
  if (pathname.startsWith(prefix)) return `${UPLOADS_DIR}/${pathname.slice(prefix.length)}`
  const bare = pathname.replace(/^\//, '')
  return bare.startsWith(`${UPLOADS_DIR}/`) ? bare : undefined
}

export interface LiveDeps {
  db: Db
  key: Buffer
  apiBase: string
  now: () => number
}

export function liveService({ db, key, apiBase, now }: LiveDeps) {
  const repo = liveRepo(db)
  const faces = facesRepo(db)

  const mac = (liveId: number, userId: number, expires: string) =>
    crypto.createHmac('sha256', key).update(`live\n${liveId}\n${userId}\n${expires}`).digest('base64url')

  /** `<userId>.<expiry>.<mac>`: <video> and hls.js fetch without Authorization. */
  function sign(row: LiveRow, viewer: Viewer): string {
    const expires = (Math.max(now(), lessonEnd(row)) + LINK_GRACE_MS).toString(36)
    return `${viewer.userId}.${expires}.${mac(row.id, viewer.userId, expires)}`
  }

  function verify(liveId: number, signature: string): boolean {
    const m = /^([1-9]\d{0,15})\.([0-9a-z]{1,12})\.([A-Za-z0-9_-]{43})$/.exec(signature)
    if (!m) return false
    const [, userId, expires, given] = m as unknown as [string, string, string, string]
    if (!crypto.timingSafeEqual(Buffer.from(mac(liveId, Number(userId), expires)), Buffer.from(given))) return false
    return parseInt(expires, 36) > now()
  }

  const playUrl = (row: LiveRow, viewer: Viewer) =>
    row.source_url || (row.segment_dir ? `${apiBase}/live/${row.id}/index.m3u8?sign=${sign(row, viewer)}` : '')

  /** A lesson of the member's own enterprise; another's reads as none. */
  async function ownLesson(tenantId: number, liveId: number): Promise<LiveRow> {
    const row = await repo.find(liveId)
    if (!row || row.tenant_id !== tenantId) throw new ApiFailure(LIVE_MSG.missing)
    return row
  }

  /** What the photo must prove for this member now; the reason it does not, up front. */
  async function evidence(userId: number, facePic: string, at: number): Promise<FaceProof> {
    const route = photoRoute(facePic, apiBase)
    const c = route && (await faces.comparison(userId, route))
    if (!route || !c) throw new ApiFailure(LIVE_MSG.badFace)
    if (!(c.similarity >= LIVE_FACE_PASS)) throw new ApiFailure(LIVE_MSG.faceFailed)
    if (c.used_at !== null) throw new ApiFailure(LIVE_MSG.faceUsed)
    if (c.created_at < at - LIVE_FACE_MAX_AGE_MS) throw new ApiFailure(LIVE_MSG.faceOld)
    return { route, minSimilar: LIVE_FACE_PASS, maxAgeMs: LIVE_FACE_MAX_AGE_MS }
  }

  function mustBeOn(row: LiveRow, at: number) {
    const state = lessonState(row, at)
    if (state === 'before') throw new ApiFailure(LIVE_MSG.notStarted)
    if (state === 'over') throw new ApiFailure(LIVE_MSG.over)
  }

  return {
    repo,
    verify,
    ownLesson,

    async newest(userId: number, tenantId: number, viewer: Viewer): Promise<LiveNewest> {
      const row = await repo.newest(tenantId)
      if (!row) throw new ApiFailure(LIVE_MSG.noLive)
      const log = await repo.attendance(row.id, userId)
      const signLog: LiveSignLog | undefined = log && {
        signinTime: log.signin_at,
        ...(log.signout_at !== null ? { signoutTime: log.signout_at } : {}),
      }
      return {
        ywLiveId: row.id,
        livePic: row.pic,
        liveName: row.name,
        author: row.author,
        startTime: row.start_at,
        liveHour: row.hours,
        playUrl: playUrl(row, viewer),
        signinCount: await repo.signinCount(row.id),
        ...(signLog ? { signLog } : {}),
      }
    },

    async signIn(userId: number, tenantId: number, liveId: number, facePic: string): Promise<void> {
      const at = now()
      const row = await ownLesson(tenantId, liveId)
      mustBeOn(row, at)
      if (await repo.attendance(liveId, userId)) throw new ApiFailure(LIVE_MSG.signedIn)
      const proof = await evidence(userId, facePic, at)
      // Lost a race: another request signed in or spent the photo meanwhile.
      if (!(await repo.signIn(liveId, userId, proof, at))) throw new ApiFailure((await repo.attendance(liveId, userId)) ? LIVE_MSG.signedIn : LIVE_MSG.faceUsed)
    },

    async signOut(userId: number, tenantId: number, liveId: number, facePic: string): Promise<void> {
      const at = now()
      const row = await ownLesson(tenantId, liveId)
      mustBeOn(row, at)
      const log = await repo.attendance(liveId, userId)
      if (!log) throw new ApiFailure(LIVE_MSG.notSignedIn)
      if (log.signout_at !== null) throw new ApiFailure(LIVE_MSG.signedOut)
      const proof = await evidence(userId, facePic, at)
      if (!(await repo.signOut(liveId, userId, proof, at))) {
        throw new ApiFailure((await repo.attendance(liveId, userId))?.signout_at != null ? LIVE_MSG.signedOut : LIVE_MSG.faceUsed)
      }
    },
  }
}

export type LiveService = ReturnType<typeof liveService>
