// The comparison behind the video's automatic face photo. Kept apart so the retry-once helper
// for photos without a face can take its place without touching the page's rules.
import { reqContractFace64 } from '../../api'
import type { Envelope, FaceComparison, ServiceResult } from '../../api/types'

export type FaceAnswer = Envelope<ServiceResult<FaceComparison>> | undefined

export async function compareFacePhoto(photo: string): Promise<FaceAnswer> {
  const res = await reqContractFace64({ base64Str: `data:image/png;base64,${photo}` }, false, false, true)
  return res === true ? undefined : res
}
