// The enterprise's side of live lessons: start one streamed from a recording or an outside
// HLS address, list them, stop one, and read who signed in and out.
import fs from 'node:fs'
import path from 'node:path'
import type { AdminContext } from './admin'
import { parseArgs, pictureAddress, takePositionals, UsageError } from './adminArgs'
import { positiveInt, tenantArg } from './adminTraining'
import { liveRepo } from './db/live'
import { lessonEnd, lessonState } from './services/live'
import { SegmenterError } from './services/liveSegmenter'
import { streamAddress } from './services/addresses'
import { MAX_LIVE_HOURS, scheduleLive } from './services/liveSchedule'

interface Command {
  usage: string
  summary: string
  run(ctx: AdminContext, args: string[]): Promise<void>
}

const HOUR_MS = 60 * 60 * 1000

/**
 * Formats in the server's time zone, the same zone startArg reads, so a start time given as an
 * option is printed back unchanged. getMonth counts from 0, hence the + 1.
 */
const stamp = (ms: number) => {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

function hoursArg(text: string): number {
  const h = Number(text)
  // The pattern keeps out forms Number would accept, such as "1e1", "0x5" or an empty string. Zero
  // is refused, the maximum itself is allowed, and fractions such as 1.5 pass.
  if (!/^\d+(\.\d+)?$/.test(text) || !(h > 0) || h > MAX_LIVE_HOURS) throw new UsageError(`not a length in hours (0-${MAX_LIVE_HOURS}): ${text}`)
  return h
}

function startArg(text: string | undefined): number {
  if (text === undefined) return Date.now()
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})$/.exec(text.trim())
  // Text that does not match becomes NaN, so the single finite check below covers it. A date
  // without a time does not match.
  const at = m ? new Date(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!).getTime() : Number.NaN
  if (!Number.isFinite(at)) throw new UsageError(`not a start time (YYYY-MM-DD HH:mm): ${text}`)
  return at
}

/**
 * Checks the name, source, times and enterprise before calling scheduleLive, so a mistake in one
 * of them stops the command before a lesson is scheduled.
 */
async function start(ctx: AdminContext, args: string[]): Promise<void> {
  const p = parseArgs(args, ['tenant', 'name', 'file', 'url', 'author', 'pic', 'start', 'hours'])
  takePositionals(p, [])
  const o = p.options
  // The two tests are equal when both options are given or both are missing, so exactly one source
  // gets through.
  if ((o.file === undefined) === (o.url === undefined)) throw new UsageError('give one of --file video.mp4 or --url https://…/stream.m3u8')
  const name = o.name?.trim()
  if (!name) throw new UsageError('--name names the lesson')
  const tenant = await tenantArg(ctx.db, o.tenant)
  const startAt = startArg(o.start)
  const url = o.url === undefined ? undefined : streamAddress(o.url)
  // url is also undefined when --url was not given, so o.url has to be tested as well; otherwise
  // each lesson from a file would be refused.
  if (o.url !== undefined && !url) throw new UsageError(`not an http(s) stream address: ${o.url}`)
  const file = o.file === undefined ? undefined : path.resolve(o.file)
  if (file !== undefined && !fs.existsSync(file)) throw new UsageError(`cannot read ${file}`)
  // Left undefined when not given; scheduleLive then settles the length, and the line printed at
  // the end reads it from the stored row.
  const hours = o.hours === undefined ? undefined : hoursArg(o.hours)
  let scheduled
  try {
    scheduled = await scheduleLive(
      ctx,
      { tenantId: tenant.id, name, author: o.author?.trim() ?? '', pic: o.pic === undefined ? '' : pictureAddress(o.pic), startAt, hours, source: file ? { file } : { url: url! } },
      Date.now(),
    )
  } catch (e) {
    // A recording that cannot be cut is the user's problem to solve and is reported with its path;
    // other errors keep their type.
    if (e instanceof SegmenterError) throw new UsageError(`${file}: ${e.message}`)
    throw e
  }
  const { row } = scheduled
  const source = file ? `${scheduled.segments} segments cut from ${path.basename(file)}` : url!
  // Uses row.hours because the option may be absent. A start at 09:00 with 1.5 hours adds
  // 5,400,000 ms and prints an end of 10:30.
  ctx.out(`live ${row.id}  ${tenant.name}  ${name}  ${stamp(startAt)}-${stamp(startAt + row.hours * HOUR_MS)}  ${source}`)
}

/**
 * The keys are the states lessonState returns; a new state there needs a text here.
 */
const STATE_TEXT = { before: 'not started', on: 'on', over: 'over' } as const

export const liveCommands: Record<string, Command> = {
  live: {
    usage:
      'live start --name n (--file video.mp4 | --url https://…m3u8) [--tenant id] [--author a] [--pic address] [--start "YYYY-MM-DD HH:mm"] [--hours h] | live list [--tenant id] | live stop <id> | live signins <id>',
    summary: 'live lessons: start one from a recording (cut into HLS segments) or an outside stream, list, stop, attendance',
    async run(ctx, [sub, ...rest]) {
      const repo = liveRepo(ctx.db)
      if (sub === 'start') return start(ctx, rest)
      if (sub === 'list') {
        const o = parseArgs(rest, ['tenant']).options
        // Without --tenant the repository gets undefined instead of an enterprise id, which is why
        // each printed row names its tenant.
        const rows = await repo.list(o.tenant === undefined ? undefined : (await tenantArg(ctx.db, o.tenant)).id)
        if (rows.length === 0) ctx.out('(no live lessons)')
        for (const r of rows) {
          // A lesson with an outside address prints that address; the segment list is parsed only
          // when the address is empty, and just its length is shown.
          const source = r.source_url || `${(JSON.parse(r.segments) as number[]).length} segments`
          ctx.out(`live ${r.id}  tenant ${r.tenant_id}  ${r.name}  ${stamp(r.start_at)}-${stamp(lessonEnd(r))}  ${STATE_TEXT[lessonState(r, Date.now())]}  ${await repo.signinCount(r.id)} signed in  ${source}`)
        }
        return
      }
      // stop and signins both act on one existing lesson, so they share the id parsing and the
      // lookup.
      const [idText] = takePositionals(parseArgs(rest, []), ['lesson id'])
      const id = positiveInt(idText, 'a lesson id')
      const row = await repo.find(id)
      if (!row) throw new UsageError(`no live lesson ${id}`)
      if (sub === 'stop') {
        // Stopping a lesson twice is not an error: the repository's answer tells whether this call
        // did it.
        ctx.out((await repo.stop(id, Date.now())) ? `live ${id} stopped` : `live ${id} was already stopped`)
        return
      }
      if (sub !== 'signins') throw new UsageError(`live start, list, stop or signins, not ${sub ?? '(nothing)'}`)
      const people = await repo.attendees(id)
      if (people.length === 0) ctx.out('(nobody signed in)')
      // A person who has not signed out has a null time, shown as "-".
      for (const a of people) ctx.out(`${a.phone}  ${a.name ?? ''}  in ${stamp(a.signin_at)}  out ${a.signout_at === null ? '-' : stamp(a.signout_at)}`)
    },
  },
}
