// How the console shows training rows: the figures read from each file, the state of a live
// lesson, and the refusals of the shared services in the console's words.
import type { CourseItem, FileFacts, LiveItem, OutlineChapter } from '../../console/api/trainingTypes'
import type { CourseRow } from '../db/training'
import type { LiveRow } from '../db/live'
import { ApiFailure, CODE } from '../envelope'
import { type CourseFacts, CourseRuleError, type FileKind } from '../services/courseCatalog'
import { lessonEnd, lessonState } from '../services/live'
import { UPLOAD_MSG, UploadError } from '../services/chunkedUpload'
import type { ConsolePage } from '../../console/api/types'
import { notFound } from './auth'
import type { PageQuery } from './paging'

export const TRAINING_MSG = {
  noCourse: '课程不存在',
  noGroup: '请选择本企业的课程分组',
  notCoursewares: '只能选择本企业的月度课件',
  notPreJobs: '请提交全部岗前课程的新顺序',
  noLive: '直播不存在',
  noVideo: '请选择本企业的视频课程',
  badStream: '请输入 http 或 https 开头的直播地址',
  badPicture: '请输入以 / 或 http(s):// 开头的图片地址',
  stopped: '直播已结束',
  cutFailed: '视频无法转为直播流',
} as const

export function factsOf(kind: FileKind, facts: CourseFacts): FileFacts {
  return {
    fileKind: kind,
    durationSec: facts.duration_sec,
    width: facts.width,
    height: facts.height,
    pages: facts.pages,
    outline: JSON.parse(facts.outline) as OutlineChapter[],
  }
}

export function courseItem(c: CourseRow, extra: { groupTitle: string; learners: number }): CourseItem {
  return {
    id: c.id,
    kind: c.kind,
    title: c.title,
    author: c.author,
    cover: c.cover,
    groupId: c.group_id,
    sort: c.sort,
    createdAt: c.created_at,
    ...extra,
    ...factsOf(c.type === 1 ? 'video' : 'pdf', c),
  }
}

export function liveItem(r: LiveRow, signinCount: number, now: number): LiveItem {
  return {
    id: r.id,
    name: r.name,
    author: r.author,
    pic: r.pic,
    startAt: r.start_at,
    hours: r.hours,
    endAt: lessonEnd(r),
    state: lessonState(r, now),
    source: r.source_url ? 'url' : 'video',
    sourceUrl: r.source_url,
    segments: (JSON.parse(r.segments) as number[]).length,
    signinCount,
  }
}

/** The services' refusals as console failures; anything else is left to the error handler. */
export function asConsoleFailure(e: unknown): never {
  if (e instanceof UploadError) throw e.msg === UPLOAD_MSG.missing ? notFound() : new ApiFailure(e.msg, CODE.BAD_REQUEST)
  if (e instanceof CourseRuleError) {
    const msg = { noCourse: TRAINING_MSG.noCourse, noGroup: TRAINING_MSG.noGroup, notCoursewares: TRAINING_MSG.notCoursewares, notPreJobs: TRAINING_MSG.notPreJobs }[e.rule]
    if (e.rule === 'noCourse') throw notFound()
    throw new ApiFailure(msg, CODE.BAD_REQUEST)
  }
  throw e
}

/** One page of a list the server holds whole (a tenant's courses or lessons are few). */
export const pageOf = <T>(all: T[], { page, pageSize }: PageQuery): ConsolePage<T> => ({ list: all.slice((page - 1) * pageSize, page * pageSize), total: all.length })
