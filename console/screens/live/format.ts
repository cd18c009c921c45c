import type { LiveState } from '../../api/trainingTypes'

const pad = (n: number) => String(n).padStart(2, '0')

export function dateTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export const LIVE_STATE: Record<LiveState, { text: string; type: 'info' | 'success' | 'warning' }> = {
  before: { text: '未开始', type: 'warning' },
  on: { text: '直播中', type: 'success' },
  over: { text: '已结束', type: 'info' },
}
