// The comparison behind the video's automatic face photo; the page retakes a photo without a
// face once (foundNoFace) before it judges.
import { reqContractFace64 } from '../../api'
import type { FaceAnswer } from '../../api/faceCheckRetry'

export async function compareFacePhoto(photo: string): Promise<FaceAnswer> {
  const res = await reqContractFace64({ base64Str: `data:image/png;base64,${photo}` }, false, false, true)
  return res === true ? undefined : res
}
