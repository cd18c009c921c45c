// Length and frame size of a video file on disk, read by ffprobe (Debian's ffmpeg package; the
// setup installs it), so a large upload is probed without being read into memory.
import { spawn } from 'node:child_process'
import { ProbeError, type VideoFacts } from './mediaProbe'

const FFPROBE = process.env.FFPROBE_PATH || 'ffprobe'

function run(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(FFPROBE, args, { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let errors = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.stderr.on('data', (c: Buffer) => (errors = (errors + c.toString()).slice(-2000)))
    child.on('error', (e: NodeJS.ErrnoException) =>
      reject(new Error(e.code === 'ENOENT' ? `${FFPROBE} not found; install ffmpeg (apt-get install ffmpeg)` : e.message)),
    )
    child.on('close', (code) => (code === 0 ? resolve(out) : reject(new ProbeError(`not a readable video file: ${errors.trim().split('\n').pop() ?? code}`))))
  })
}

interface ProbeAnswer {
  format?: { duration?: string; format_name?: string }
  streams?: Array<{ codec_type?: string; width?: number; height?: number }>
}

/** Duration (s, ms precision) and the frame size of the first picture stream. */
export async function probeVideoFile(file: string): Promise<VideoFacts & { formats: string[] }> {
  const text = await run(['-v', 'error', '-show_entries', 'format=duration,format_name:stream=codec_type,width,height', '-of', 'json', file])
  let answer: ProbeAnswer
  try {
    answer = JSON.parse(text) as ProbeAnswer
  } catch {
    throw new ProbeError('not a readable video file')
  }
  const video = answer.streams?.find((s) => s.codec_type === 'video' && s.width && s.height)
  const duration = Number(answer.format?.duration)
  if (!video) throw new ProbeError('the file has no video track')
  if (!(duration > 0)) throw new ProbeError('the file states no duration')
  return {
    durationSec: Math.round(duration * 1000) / 1000,
    width: video.width!,
    height: video.height!,
    formats: (answer.format?.format_name ?? '').split(','),
  }
}
