// Face evidence of a member: every comparison he made with his reference face, told apart by
// what it served — a signature (the comparison the signed copy spent), a live lesson's sign-in
// or sign-out (the one the attendance spent), or a video course (taken while that course was
// the one he had opened last). Only what concerns the enterprise's own agreements, lessons and
// courses is shown.
import type { EvidenceKind, EvidenceSubject } from '../../console/api/people'
import { FACE_PASS } from '../services/credit'
import { LIVE_FACE_PASS } from '../services/live'
import type { Db } from './index'

export interface EvidenceItem {
  id: number
  at: number
  similarity: number
  passed: boolean
  /** Stored path of the photo taken. */
  route: string
  kind: EvidenceKind
  subject: string
  /** "签到", "签退" for live lessons; empty otherwise. */
  step: string
}

interface Tag {
  kind: EvidenceKind
  key: string
  title: string
  step: string
}

const VIDEO = 1

/** The subject each of the member's comparisons served, by comparison id. */
async function tags(db: Db, tenantId: number, userId: number, comparisons: Array<{ id: number; created_at: number }>): Promise<Map<number, Tag | null>> {
  // null: the comparison served another enterprise, and is nobody else's video evidence either
  const out = new Map<number, Tag | null>()
  const ours = (t: number, tag: Tag) => (t === tenantId ? tag : null)
  const signed = await db
    .selectFrom('staff_protocols as c')
    .innerJoin('protocols as p', 'p.id', 'c.protocol_id')
    .select(['c.comparison_id', 'c.protocol_id', 'p.name', 'p.tenant_id'])
    .where('c.user_id', '=', userId)
    .execute()
  for (const s of signed) out.set(s.comparison_id, ours(s.tenant_id, { kind: 'signature', key: `protocol:${s.protocol_id}`, title: s.name, step: '' }))
  const lessons = await db
    .selectFrom('live_attendance as a')
    .innerJoin('live_lessons as l', 'l.id', 'a.live_id')
    .select(['l.id', 'l.name', 'l.tenant_id', 'a.signin_face_id', 'a.signout_face_id'])
    .where('a.user_id', '=', userId)
    .execute()
  for (const l of lessons) {
    out.set(l.signin_face_id, ours(l.tenant_id, { kind: 'live', key: `live:${l.id}`, title: l.name, step: '签到' }))
    if (l.signout_face_id !== null) out.set(l.signout_face_id, ours(l.tenant_id, { kind: 'live', key: `live:${l.id}`, title: l.name, step: '签退' }))
  }

  // Openings of any course, oldest first: the one before a photo is what was playing.
  const opens = await db
    .selectFrom('course_opens as o')
    .innerJoin('courses as c', 'c.id', 'o.course_id')
    .select(['o.course_id', 'o.at', 'c.tenant_id', 'c.type', 'c.title'])
    .where('o.user_id', '=', userId)
    .orderBy('o.at')
    .orderBy('o.id')
    .execute()
  let i = -1
  for (const c of comparisons) {
    while (i + 1 < opens.length && opens[i + 1]!.at <= c.created_at) i++
    if (out.has(c.id) || i < 0) continue
    const o = opens[i]!
    if (o.tenant_id === tenantId && o.type === VIDEO) out.set(c.id, { kind: 'video', key: `course:${o.course_id}`, title: o.title, step: '' })
  }
  return out
}

const passes = (kind: EvidenceKind, similarity: number) => (kind === 'live' ? similarity >= LIVE_FACE_PASS : similarity > FACE_PASS)

export function consoleFacesRepo(db: Db) {
  return {
    /**
     * The member's evidence, newest first, one page of it; `subject` narrows it to one course,
     * agreement or lesson, `failedOnly` to the comparisons that did not pass. The caller has
     * checked that the member belongs to the enterprise.
     */
    async evidence(tenantId: number, userId: number, f: { subject?: string; failedOnly?: boolean }, page: number, pageSize: number) {
      const comparisons = await db
        .selectFrom('face_comparisons')
        .select(['id', 'route', 'similarity', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('created_at')
        .orderBy('id')
        .execute()
      const tagged = await tags(db, tenantId, userId, comparisons)
      const all: EvidenceItem[] = []
      const subjects = new Map<string, EvidenceSubject>()
      for (const c of comparisons) {
        const t = tagged.get(c.id)
        if (!t) continue
        const passed = passes(t.kind, c.similarity)
        all.push({ id: c.id, at: c.created_at, similarity: c.similarity, passed, route: c.route, kind: t.kind, subject: t.key, step: t.step })
        const s = subjects.get(t.key) ?? { key: t.key, kind: t.kind, title: t.title, count: 0, passed: 0 }
        s.count++
        if (passed) s.passed++
        subjects.set(t.key, s)
      }
      const chosen = all.filter((e) => (!f.subject || e.subject === f.subject) && (!f.failedOnly || !e.passed)).reverse()
      const reference = await db.selectFrom('faces').select(['route', 'created_at']).where('user_id', '=', userId).executeTakeFirst()
      return {
        reference: reference ? { route: reference.route, at: reference.created_at } : null,
        subjects: [...subjects.values()],
        list: chosen.slice((page - 1) * pageSize, page * pageSize),
        total: chosen.length,
      }
    },
  }
}

export type FaceEvidence = Awaited<ReturnType<ReturnType<typeof consoleFacesRepo>['evidence']>>
