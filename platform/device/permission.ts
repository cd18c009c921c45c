// Whether the camera may be used, asking the user only when the browser cannot tell.
import type { Callback, CameraPermissionResult } from '../../api/device'
import { probeCamera, queryPermission } from '../permissions'

export async function cameraAllowed(): Promise<boolean> {
  const state = await queryPermission('camera')
  if (state === 'granted') return true
  if (state === 'denied') return false
  return probeCamera()
}

export function iosCameraPermision(_options: object, callback: Callback<CameraPermissionResult>): void {
  void cameraAllowed().then((result) => callback({ result }))
}
