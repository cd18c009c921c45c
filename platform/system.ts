/*
 * Reports the platform name and the screen, device and app figures as one object. The name is
 * worked out again on each call, while the status bar height is read once and kept in module
 * state.
 */
import { settings, OS_OVERRIDE_KEY } from '../app/settings'
import { frameWidth, readStatusBarHeight } from './frame'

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
  // The first non-empty value wins, so a stored override of android beats both the settings and an
  // iPhone user agent.
  return override || settings.osName || detectOs(globalThis.navigator?.userAgent ?? '')
}

export { readStatusBarHeight, frameWidth, MAX_FRAME_WIDTH } from './frame'

let statusBar: number | null = null

export function getSystemInfo(): SystemInfo {
  if (statusBar === null) statusBar = readStatusBarHeight()
  const ua = globalThis.navigator?.userAgent ?? ''
  // Takes the text up to the first semicolon inside the first brackets: "(iPhone; CPU iPhone OS)"
  // gives "iPhone", and no brackets give an empty string.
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
