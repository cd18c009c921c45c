// Runtime permissions on the web: the Permissions API where it answers, otherwise a probe.
import { showModal } from './ui'
import { osName } from './system'

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unknown'

export async function queryPermission(name: string): Promise<PermissionState> {
  const api = globalThis.navigator?.permissions
  if (!api?.query) return 'unknown'
  try {
    const status = await api.query({ name: name as PermissionName })
    return status.state
  } catch {
    // Browsers reject names they do not know (e.g. "camera" on older engines).
    return 'unknown'
  }
}

/** Opens the camera once and releases it: the browser asks the user if it has to. */
export async function probeCamera(): Promise<boolean> {
  const media = globalThis.navigator?.mediaDevices
  if (!media?.getUserMedia) return false
  try {
    const stream = await media.getUserMedia({ video: true, audio: false })
    stream.getTracks().forEach((t) => t.stop())
    return true
  } catch {
    return false
  }
}

const HOW_TO_ALLOW: Record<string, string> = {
  ios: '请前往“设置”→ 本应用（或浏览器）→ 相机，允许访问后返回重试',
  android: '请前往系统“设置”→ 应用 → 本应用（或浏览器）→ 权限，允许使用相机后返回重试',
  web: '请点击地址栏左侧的网站设置图标，将“相机”设为允许，然后刷新页面重试',
}

/** A web page cannot open the system settings; it says where the switch is instead. */
export async function openAppSettings(): Promise<void> {
  const os = osName()
  await showModal({
    title: '需要相机权限',
    content: HOW_TO_ALLOW[os] ?? HOW_TO_ALLOW.web,
    showCancel: false,
    confirmText: '知道了',
    confirmColor: '#FE8137',
  })
}
