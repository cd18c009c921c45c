// The automatic face photo of a video course: a photo in which the server finds no face is
// taken again at once, one time, before the page pauses the player. A blink, a turned head or
// a passing shadow then costs a second photo instead of a stopped lesson.
import type { Envelope, FaceComparison, ServiceResult } from './types'

export type FaceAnswer = Envelope<ServiceResult<FaceComparison>> | undefined

/** The server looked and found no usable face; a failed call or a low score is not that. */
export const foundNoFace = (answer: FaceAnswer): boolean => !!answer && answer.data?.success === false

/**
 * Takes a photo and has it compared; when the server finds no face in it, takes and compares one
 * more. Answers the last comparison's envelope (nothing when a call failed), for the page's own
 * rules to judge. `takePhoto` answers the bare Base64 photo, empty when there is no camera.
 */
export async function compareWithRetry(takePhoto: () => Promise<string>, compare: (base64Str: string) => Promise<FaceAnswer>): Promise<FaceAnswer> {
  const first = await compare(await takePhoto())
  if (!foundNoFace(first)) return first
  return compare(await takePhoto())
}

/**
 * Turns the face-check view's "takePhoto(), later an ontakephoto event" into a promise: bind
 * `deliver` to the view's ontakephoto and call `take` for each photo.
 */
export function photoTaker(view: () => { takePhoto(): void } | null | undefined) {
  let waiting: Array<(photo: string) => void> = []
  return {
    take(): Promise<string> {
      const shown = view()
      if (!shown) return Promise.resolve('')
      return new Promise<string>((resolve) => {
        waiting.push(resolve)
        shown.takePhoto()
      })
    },
    deliver(event: { detail: string }): void {
      const resolvers = waiting
      waiting = []
      for (const resolve of resolvers) resolve(event.detail)
    },
  }
}
