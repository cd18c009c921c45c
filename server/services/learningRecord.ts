// The learning record: time learned this month and this year, and the timeline of credited
// sessions, all from the learning logs (what the server credited, never what the phone claimed).
import type { LearnLogEntry } from '../../api/types'
import type { Db } from '../db/index'
import { trainingRepo, type LogRow } from '../db/training'

const VIDEO = 1

/** "3.5小时": hours with at most two decimals, so a few minutes still show. */
export function hoursText(seconds: number): string {
  return `${Number((Math.max(0, seconds) / 3600).toFixed(2))}小时`
}

/** "1小时2分", "12分30秒", "40秒". */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds))
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  if (h > 0) return `${h}小时${m}分`
  return m > 0 ? `${m}分${s % 60}秒` : `${s}秒`
}

export interface Session {
  courseId: number
  type: number
  title: string
  /** When the course was opened for it (or its first credit when no opening is known). */
  at: number
  seconds: number
  /** Furthest second (video) or page (document) credited in it. */
  end: number
}

/**
 * Credited logs grouped into sessions: the logs of one course after one opening of it belong
 * together. `opens` are the user's openings, ascending by time.
 */
export function sessionsOf(logs: LogRow[], opens: Array<{ course_id: number; at: number }>): Session[] {
  const sessions = new Map<string, Session>()
  for (const l of logs) {
    if (!(l.seconds > 0)) continue
    let openedAt: number | undefined
    for (const o of opens) {
      if (o.at > l.created_at) break
      if (o.course_id === l.course_id) openedAt = o.at
    }
    const key = `${l.course_id}@${openedAt ?? `log${l.id}`}`
    const s = sessions.get(key)
    if (s) {
      s.seconds += l.seconds
      s.end = Math.max(s.end, l.credited)
    } else {
      sessions.set(key, { courseId: l.course_id, type: l.type, title: l.title, at: openedAt ?? l.created_at, seconds: l.seconds, end: l.credited })
    }
  }
  return [...sessions.values()].sort((a, b) => b.at - a.at || b.courseId - a.courseId)
}

export const entryOf = (s: Session): LearnLogEntry => ({
  coursewareType: s.type,
  coursewareCaption: s.title,
  learnTime: s.at,
  durationHint: durationText(s.seconds),
  ...(s.type === VIDEO ? { videoEnd: Math.floor(s.end) } : { articleEnd: s.end }),
})

const startOfMonth = (d: Date) => new Date(d.getFullYear(), d.getMonth(), 1).getTime()
const startOfYear = (d: Date) => new Date(d.getFullYear(), 0, 1).getTime()

export function learningRecord(db: Db) {
  const repo = trainingRepo(db)
  return {
    async totals(userId: number, now: number): Promise<{ monthCount: string; yearCount: string }> {
      const today = new Date(now)
      const logs = await repo.logs(userId, startOfYear(today), Number.MAX_SAFE_INTEGER)
      const sum = (from: number) => logs.filter((l) => l.created_at >= from && l.seconds > 0).reduce((s, l) => s + l.seconds, 0)
      return { monthCount: hoursText(sum(startOfMonth(today))), yearCount: hoursText(sum(startOfYear(today))) }
    },
    async page(userId: number, page: number, limit: number): Promise<{ list: LearnLogEntry[]; total: number }> {
      const all = sessionsOf(await repo.logs(userId), await repo.opens(userId))
      return { list: all.slice((page - 1) * limit, page * limit).map(entryOf), total: all.length }
    },
  }
}
