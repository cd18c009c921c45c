// Replaces the registered reference face: capture, register, then re-read the user record.
import { getSDK } from '../api/device'
import { reqAddFace64, reqGetUserStatus } from '../api'
import { useStore } from '../store'
import { util } from './util'
import type { UserRecord } from '../api/types'

/** Resolves the bare Base64 face photo, or '' when the capture was cancelled. */
export function captureFace(): Promise<string> {
  return new Promise((resolve) => {
    getSDK('KTP-NoticeView').faceCheck({}, (result: { image?: string }) => resolve(result?.image ?? ''))
  })
}

/** `done` runs when the toast "修改成功" has been shown. */
export async function updateFace(done?: () => void): Promise<void> {
  const image = await captureFace()
  if (!image) return
  const saved = await reqAddFace64({ base64Str: image })
  if (!saved) {
    util.toast('人脸识别不成功')
    return
  }
  const res = await reqGetUserStatus()
  if (!res || res === true) return
  const store = useStore()
  store.userData = res.data as UserRecord
  if (store.userData.faceId) util.delayToast('修改成功', done)
  else util.toast('修改失败')
}
