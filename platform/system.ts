import { settings, OS_OVERRIDE_KEY } from '../app/settings'

export interface SystemInfo {
  osName: 'ios' | 'android' | string
  model: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  appVersion: string
  appVersionCode: number
}

function detectOs(ua: string): string {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  return 'web'
}

export function osName(): string {
  let override = ''
  try {
    override = globalThis.localStorage?.getItem(OS_OVERRIDE_KEY) ?? ''
  } catch {
    override = ''
  }
  return override || settings.osName || detectOs(globalThis.navigator?.userAgent ?? '')
}

/** The top safe-area inset stands in for the status bar; 0 on desktop browsers. */
export function readStatusBarHeight(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height || 0
  probe.remove()
  return Math.round(h)
}

/** On a desktop the app is a centred phone-width column. */
export const MAX_FRAME_WIDTH = 480

export function frameWidth(): number {
  return Math.min(globalThis.innerWidth || 375, MAX_FRAME_WIDTH)
}

let statusBar: number | null = null

export function getSystemInfo(): SystemInfo {
  if (statusBar === null) statusBar = readStatusBarHeight()
  const ua = globalThis.navigator?.userAgent ?? ''
  const model = /\(([^)]+)\)/.exec(ua)?.[1]?.split(';')[0] ?? ''
  return {
    osName: osName(),
    model,
    windowWidth: frameWidth(),
    windowHeight: globalThis.innerHeight ?? 667,
    statusBarHeight: statusBar,
    appVersion: settings.appVersion,
    appVersionCode: settings.appVersionCode,
  }
}
