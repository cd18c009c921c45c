// Permission operations used before the camera is needed.
import { openAppSettings, probeCamera, queryPermission } from '../platform/permissions'

/** Android permission names and the web permission they stand for. */
const WEB_NAMES: Record<string, string> = {
  'android.permission.CAMERA': 'camera',
  camera: 'camera',
}

export function openSettings(): Promise<void> {
  return openAppSettings()
}

/** True when granted; false when refused, after opening the settings page if asked. */
export async function requestPermission(name: string, openOnRefusal = false): Promise<boolean> {
  const webName = WEB_NAMES[name]
  if (!webName) throw new Error(`unsupported permission: ${name}`)
  const state = await queryPermission(webName)
  let granted = state === 'granted'
  if (!granted && state !== 'denied' && webName === 'camera') granted = await probeCamera()
  if (!granted && openOnRefusal) void openSettings()
  return granted
}

/** The camera-permission check: true when the camera may be used. */
export async function getPermisson(kind: 'camera'): Promise<boolean> {
  return requestPermission(kind, true)
}
