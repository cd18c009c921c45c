// Cuts a recording into HLS segments with ffmpeg (Debian's package; the setup installs it).
// Re-encoded with a key frame at every segment boundary, so the segments are even and each
// one starts cleanly wherever the live window begins.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { SEGMENT_SEC } from './livePlaylist'

export class SegmenterError extends Error {}

export interface CutSegment {
  /** Length in seconds, as the segmenter measured it. */
  seconds: number
  bytes: Buffer
}

const FFMPEG = process.env.FFMPEG_PATH || 'ffmpeg'

function run(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(FFMPEG, args, { stdio: ['ignore', 'ignore', 'pipe'] })
    let errors = ''
    child.stderr.on('data', (c: Buffer) => (errors = (errors + c.toString()).slice(-2000)))
    child.on('error', (e: NodeJS.ErrnoException) =>
      reject(new SegmenterError(e.code === 'ENOENT' ? `${FFMPEG} not found; install ffmpeg (apt-get install ffmpeg)` : e.message)),
    )
    child.on('close', (code) => (code === 0 ? resolve() : reject(new SegmenterError(`ffmpeg failed: ${errors.trim().split('\n').pop() ?? code}`))))
  })
}

/** Reads the segment names and lengths of the VOD playlist ffmpeg wrote. */
export function readPlaylist(text: string): Array<{ name: string; seconds: number }> {
  const out: Array<{ name: string; seconds: number }> = []
  let pending: number | undefined
  for (const line of text.split(/\r?\n/)) {
    const inf = /^#EXTINF:([\d.]+)/.exec(line)
    if (inf) pending = Number(inf[1])
    else if (line && !line.startsWith('#') && pending !== undefined) {
      out.push({ name: line.trim(), seconds: pending })
      pending = undefined
    }
  }
  return out
}

/** The segments of a video file, in order. */
export async function cutSegments(file: string): Promise<CutSegment[]> {
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'tessavo-live-'))
  try {
    const list = path.join(dir, 'index.m3u8')
    await run([
      '-nostdin', '-hide_banner', '-loglevel', 'error',
      '-i', file,
      '-map', '0:v:0', '-map', '0:a:0?',
      '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-sc_threshold', '0',
      '-force_key_frames', `expr:gte(t,n_forced*${SEGMENT_SEC})`,
      '-c:a', 'aac', '-b:a', '96k', '-ac', '2',
      '-f', 'hls', '-hls_time', String(SEGMENT_SEC), '-hls_list_size', '0', '-hls_playlist_type', 'vod',
      '-hls_segment_filename', path.join(dir, 'seg%05d.ts'),
      list,
    ])
    const entries = readPlaylist(await fs.promises.readFile(list, 'utf8'))
    if (entries.length === 0) throw new SegmenterError('the file has no video to stream')
    return Promise.all(
      entries.map(async (e) => ({ seconds: e.seconds, bytes: await fs.promises.readFile(path.join(dir, path.basename(e.name))) })),
    )
  } finally {
    await fs.promises.rm(dir, { recursive: true, force: true })
  }
}
