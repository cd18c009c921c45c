// Before a video course opens: outside iOS the camera is asked for here, the video page asks itself on iOS.
import { getPermisson } from './permission'
import { util } from './util'

export const CAMERA_REFUSED_TEXT = '请打开相机权限'

/** True when the video page may open. */
export async function cameraForVideo(): Promise<boolean> {
  if (util.phoneSystem()) return true
  if (await getPermisson('camera')) return true
  util.toast(CAMERA_REFUSED_TEXT)
  return false
}
